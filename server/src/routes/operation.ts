import type { AnyOperationName, HttpMethod } from '@tesmar/contract';
import { operationSpec } from '@tesmar/contract';

/**
 * The method and address of a route, as the contract's operation table has
 * them. Operations that share one route are named together; they must agree.
 */
export function operation(name: AnyOperationName, ...sharing: AnyOperationName[]): { method: HttpMethod; url: string } {
  const { method, path } = operationSpec(name);
  for (const other of sharing) {
    const spec = operationSpec(other);
    if (spec.method !== method || spec.path !== path) throw new Error(`${other} is not served by the route of ${name}`);
  }
  return { method, url: path };
}
