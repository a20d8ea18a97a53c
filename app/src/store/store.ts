import { reactive, toRaw } from 'vue';
import type { KeyValueStorage } from '../platform/types.ts';
import { isPersisted, isRecord, restoreLifeData, STORAGE_KEY, type FieldName, type LifeData } from './fields.ts';

export interface Mutations {
  $uStore: { name: string; value: unknown };
  updateUserInfo: LifeData['userInfo'];
  updateProjectInfo: LifeData['project_info'];
  updateUserObj: LifeData['user_obj'];
  updateClientId: LifeData['clientId'];
}
export type MutationName = keyof Mutations;
export type ActionName = Exclude<MutationName, '$uStore'>;

export type Observer<K extends FieldName> = (value: LifeData[K]) => void;

/** The fields that hold a record, whose members can be set one at a time. */
export type RecordField = { [K in FieldName]: LifeData[K] extends Record<string, unknown> ? K : never }[FieldName];

export interface Store {
  /** Reactive: templates and computed values follow every change. Change it only through the store. */
  readonly state: Readonly<LifeData>;
  /** `$uStore` takes any name, also a dotted path ("project_info.name"), for callers that build one. */
  commit<K extends MutationName>(type: K, payload: Mutations[K]): void;
  dispatch<K extends ActionName>(type: K, payload: Mutations[K]): void;
  /** Sets a field and persists it. */
  setState<K extends FieldName>(name: K, value: LifeData[K]): void;
  /** Sets one member of a record field and persists the whole field. */
  setMember<K extends RecordField, M extends keyof LifeData[K] & string>(
    field: K,
    member: M,
    value: LifeData[K][M],
  ): void;
  /** Calls `handler` after each change of the field; returns the unsubscribe. */
  observe<K extends FieldName>(field: K, handler: Observer<K>, options?: { immediate?: boolean }): () => void;
}

const FIELD_OF_MUTATION: Record<ActionName, FieldName> = {
  updateUserInfo: 'userInfo',
  updateProjectInfo: 'project_info',
  updateUserObj: 'user_obj',
  updateClientId: 'clientId',
};

function readEntry(storage: KeyValueStorage): unknown {
  try {
    return storage.get(STORAGE_KEY);
  } catch {
    return undefined;
  }
}

export function createStore(storage: KeyValueStorage): Store {
  const state = reactive(restoreLifeData(readEntry(storage))) as LifeData & Record<string, unknown>;
  const observers = new Map<string, Set<(value: unknown) => void>>();

  function persist(field: string): void {
    if (!isPersisted(field)) return;
    let entry: Record<string, unknown>;
    try {
      const stored = storage.get(STORAGE_KEY);
      entry = isRecord(stored) ? { ...stored } : {};
    } catch {
      // An unreadable entry is rewritten from memory rather than from nothing, so the other fields survive.
      entry = { ...toRaw(state) };
    }
    entry[field] = toRaw(state[field]);
    storage.set(STORAGE_KEY, entry);
  }

  function notify(field: string): void {
    for (const handler of [...(observers.get(field) ?? [])]) handler(state[field]);
  }

  function assign(name: string, value: unknown): void {
    const path = name.split('.');
    const field = path[0];
    const last = path.pop() as string;
    let target: Record<string, unknown> = state;
    for (const part of path) {
      const next = target[part];
      if (!isRecord(next)) throw new Error(`store: "${name}" does not name a record member`);
      target = next;
    }
    target[last] = value;
    persist(field);
    notify(field);
  }

  function commit<K extends MutationName>(type: K, payload: Mutations[K]): void {
    if (type === '$uStore') {
      const { name, value } = payload as Mutations['$uStore'];
      assign(name, value);
      return;
    }
    const field = FIELD_OF_MUTATION[type as ActionName];
    if (!field) throw new Error(`store: unknown mutation "${type}"`);
    assign(field, payload);
  }

  return {
    state,
    commit,
    dispatch: (type, payload) => commit(type, payload),
    setState: (name, value) => assign(name, value),
    setMember: (field, member, value) => assign(`${field}.${member}`, value),
    observe(field, handler, options = {}) {
      const set = observers.get(field) ?? new Set();
      observers.set(field, set);
      const call = (value: unknown) => handler(value as LifeData[typeof field]);
      set.add(call);
      if (options.immediate) call(state[field]);
      return () => void set.delete(call);
    },
  };
}
