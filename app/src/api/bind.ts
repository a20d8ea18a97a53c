import {
  OPERATIONS,
  operationsOf,
  type ArgsOf,
  type ModuleName,
  type OperationName,
  type OperationEntry,
  type ResultOf,
} from '@tesmar/contract';
import type { Connection } from '../net/connection.ts';

export type { Id, QueryRecord } from '@tesmar/contract';

/** How the app hands an operation a file: the picked or cropped blob, and the name to store it under. */
export type UploadArgs = [file: Blob, fileName?: string];

/** One operation of `api`: its arguments and its reply as the contract's table gives them. */
export type OperationCall<N extends OperationName> = (...args: ArgsOf<N, UploadArgs>) => Promise<ResultOf<N>>;

/** The operations of one module, by name. */
export type ModuleApi<M extends ModuleName> = {
  [N in OperationName as (typeof OPERATIONS)[N]['module'] extends M ? N : never]: OperationCall<N>;
};

/** Turns one call's arguments into the request the table describes. */
export function invoke(connection: Connection, name: OperationName, args: readonly unknown[]): Promise<unknown> {
  const operation: OperationEntry = OPERATIONS[name];
  const { method, path } = operation;
  const query: Record<string, unknown> = {};
  const headers: Record<string, string> = {};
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
      return connection.upload(path, args[0] as Blob, args[1] as string | undefined);
  }
  Object.assign(query, operation.fixedQuery);
  return connection.request({ method, path, query, body, headers });
}

/** Binds every operation of one module, as the contract's table lists it. */
export function bindModule<M extends ModuleName>(connection: Connection, module: M): ModuleApi<M> {
  return Object.fromEntries(
    operationsOf(module).map((name) => [name, (...args: unknown[]) => invoke(connection, name, args)]),
  ) as unknown as ModuleApi<M>;
}
