import {
  OPERATIONS,
  type Envelope,
  type ModuleName,
  type OperationName,
  type OperationSpec,
  type PageRecord,
  type StoredFile,
  type TokenReply,
} from '@tesmar/contract';
import type { QueryValue } from '../net/address.ts';
import type { Connection } from '../net/connection.ts';

export type Id = string | number;
/** A caller's record sent as query parameters; undefined and null members are left out. */
export type QueryRecord = Readonly<Record<string, QueryValue>>;

export type EnvelopeCall<P extends unknown[]> = <T = unknown>(...args: P) => Promise<Envelope<T>>;
export type PagedCall = <T = unknown>(
  filter: QueryRecord,
  current: number,
  size: number,
) => Promise<Envelope<PageRecord<T>>>;
export type UploadCall = (file: Blob, fileName?: string) => Promise<Envelope<StoredFile>>;
export type TokenCall<P extends unknown[]> = (...args: P) => Promise<TokenReply>;

type Table = typeof OPERATIONS;
type Kind = OperationSpec['args']['kind'];
type IsToken<N extends OperationName> = Table[N] extends { tokenReply: true } ? true : false;

/** The operations of module M whose arguments are of kind K (token operations only when T is true). */
export type OperationOf<M extends ModuleName, K extends Kind, T extends boolean = false> = {
  [N in OperationName]: Table[N]['module'] extends M
    ? Table[N]['args']['kind'] extends K
      ? IsToken<N> extends T
        ? N
        : never
      : never
    : never;
}[OperationName];

/** Turns one call's arguments into the request the table describes. */
export function invoke(connection: Connection, name: OperationName, args: readonly unknown[]): Promise<unknown> {
  const operation: OperationSpec = OPERATIONS[name];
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

/**
 * Binds the operations of one module. Each helper accepts only names of its
 * module with the matching argument kind, so a module file cannot bind an
 * operation with the wrong calling convention.
 */
export function bindModule<M extends ModuleName>(connection: Connection, module: M) {
  const call = (name: OperationName) => {
    if (OPERATIONS[name].module !== module) throw new Error(`api: ${name} is not in module ${module}`);
    return (...args: unknown[]) => invoke(connection, name, args);
  };
  return {
    none: (name: OperationOf<M, 'none'>) => call(name) as EnvelopeCall<[]>,
    query: <P extends unknown[]>(name: OperationOf<M, 'query'>) => call(name) as EnvelopeCall<P>,
    record: (name: OperationOf<M, 'record'>) => call(name) as EnvelopeCall<[record: QueryRecord]>,
    paged: (name: OperationOf<M, 'paged'>) => call(name) as PagedCall,
    body: (name: OperationOf<M, 'body'>) => call(name) as EnvelopeCall<[record: object]>,
    upload: (name: OperationOf<M, 'upload'>) => call(name) as UploadCall,
    token: <P extends unknown[]>(name: OperationOf<M, Kind, true>) => call(name) as TokenCall<P>,
  };
}
