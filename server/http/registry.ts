// The table of calls: module name -> action name -> action. Each action sits at the path its `call:`
// names (the real ones: every action a file of server/modules/ exports); a test's probes at
// `/probe/{name}.do`. Nothing in a request picks a file.
import type { Action } from './action.ts';

export type Registry = ReadonlyMap<string, ReadonlyMap<string, Action>>;

const PATH = /^\/([A-Za-z][A-Za-z0-9_]*)\/([A-Za-z][A-Za-z0-9_]*)\.do$/;

/** Probe actions of a test, by action name, served under the module `probe`. */
export type Probes = Readonly<Record<string, Action>>;

export function buildRegistry(actions: readonly Action[], probes: Probes = {}): Registry {
  const modules = new Map<string, Map<string, Action>>();
  const add = (path: string, a: Action) => {
    const m = PATH.exec(path);
    if (!m) throw new Error(`call "${path}" is not a wire path`);
    const [, moduleName, name] = m as unknown as [string, string, string];
    let served = modules.get(moduleName);
    if (!served) modules.set(moduleName, (served = new Map()));
    if (served.has(name)) throw new Error(`action ${path} is defined twice`);
    served.set(name, a);
  };
  for (const a of actions) {
    if (a.call === null) throw new Error('an action of server/modules/ serves no call: give it `call:`');
    add(a.call, a);
  }
  for (const [name, a] of Object.entries(probes)) add(`/probe/${name}.do`, a);
  return modules;
}
