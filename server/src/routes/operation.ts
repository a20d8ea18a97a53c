import type { AnyOperationName, HttpMethod } from '@tesmar/contract';
import { operationEntry } from '@tesmar/contract';

/**
 * The method and address of a route, as the contract's operation table has
 * them. Operations that share one route are named together; they must agree.
 */
export function operation(name: AnyOperationName, ...sharing: AnyOperationName[]): { method: HttpMethod; url: string } {
  const { method, path } = operationEntry(name);
  for (const other of sharing) {
    const entry = operationEntry(other);
    if (entry.method !== method || entry.path !== path)
      throw new Error(`${other} is not served by the route of ${name}`);
  }
  return { method, url: path };
}
