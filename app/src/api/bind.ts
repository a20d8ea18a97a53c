import {
  OPERATIONS,
  operationsOf,
  type ArgsOf,
  type ModuleName,
  type OperationName,
  type OperationEntry,
  type ResultOf,
} from '@tesmar/contract';
import { REPEAT_KEY_HEADER, REPEATABLE_OPERATIONS, type RepeatableOperation } from '@tesmar/contract';
import type { Connection } from '../net/connection.ts';

export type { Id, QueryRecord } from '@tesmar/contract';

/** How the app hands an operation a file: the picked or cropped blob, and the name to store it under. */
export type UploadArgs = [file: Blob, fileName?: string];

/** What a call of an operation that may be sent twice adds after its arguments: the device-made key the server stores it once under. */
export interface RepeatOptions {
  repeatKey: string;
}

/**
 * One operation of `api`: its arguments and its reply as the contract's table
 * gives them; an operation the server stores once per key takes the key last.
 */
export type OperationCall<N extends OperationName> = N extends RepeatableOperation
  ? (...args: [...ArgsOf<N, UploadArgs>, options?: RepeatOptions]) => Promise<ResultOf<N>>
  : (...args: ArgsOf<N, UploadArgs>) => Promise<ResultOf<N>>;

/** The operations of one module, by name. */
export type ModuleApi<M extends ModuleName> = {
  [N in OperationName as (typeof OPERATIONS)[N]['module'] extends M ? N : never]: OperationCall<N>;
};

const REPEATABLE: readonly string[] = REPEATABLE_OPERATIONS;

/** How many arguments a call of the shape takes before its repeat options. */
const ARITY = { none: 0, record: 1, paged: 3, body: 1, upload: 2 } as const;

function repeatKeyOf(operation: OperationEntry, name: OperationName, args: readonly unknown[]): string | undefined {
  if (!REPEATABLE.includes(name)) return undefined;
  const shape = operation.args;
  const arity = shape.kind === 'query' ? shape.params.length : ARITY[shape.kind];
  const options = args[arity] as Partial<RepeatOptions> | undefined;
  return typeof options?.repeatKey === 'string' ? options.repeatKey : undefined;
}

/** Turns one call's arguments into the request the table describes. */
export function invoke(connection: Connection, name: OperationName, args: readonly unknown[]): Promise<unknown> {
  const operation: OperationEntry = OPERATIONS[name];
  const { method, path } = operation;
  const query: Record<string, unknown> = {};
  const repeatKey = repeatKeyOf(operation, name, args);
  const headers: Record<string, string> = repeatKey ? { [REPEAT_KEY_HEADER]: repeatKey } : {};
  let body: unknown;

  switch (operation.args.kind) {
    case 'none':
      break;
    case 'query': {
      const params = operation.args.params;
      params.forEach((param, index) => (query[param] = args[index]));
      for (const [header, param] of Object.entries(operation.headersFromArgs ?? {})) {
        const value = args[params.indexOf(param)];
        if (value !== undefined && value !== null) headers[header] = String(value);
      }
      break;
    }
    case 'record':
      Object.assign(query, args[0]);
      break;
    case 'paged':
      Object.assign(query, args[0], { current: args[1], size: args[2] });
      break;
    case 'body':
      body = { ...(args[0] as object) };
      break;
    case 'upload':
      return connection.upload(path, args[0] as Blob, args[1] as string | undefined, headers);
  }
  Object.assign(query, operation.fixedQuery);
  return connection.request({ method, path, query, body, headers });
}

/**
 * Stands between an operation and its request where the app wants to (the
 * copies of what was read, kept for a start without network).
 */
export type CallHook = (
  name: OperationName,
  args: readonly unknown[],
  send: () => Promise<unknown>,
) => Promise<unknown>;

const direct: CallHook = (_name, _args, send) => send();

/** Binds every operation of one module, as the contract's table lists it. */
export function bindModule<M extends ModuleName>(
  connection: Connection,
  module: M,
  hook: CallHook = direct,
): ModuleApi<M> {
  return Object.fromEntries(
    operationsOf(module).map((name) => [
      name,
      (...args: unknown[]) => hook(name, args, () => invoke(connection, name, args)),
    ]),
  ) as unknown as ModuleApi<M>;
}
