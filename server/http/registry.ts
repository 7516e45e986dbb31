// The table of calls: module name -> action name -> action, built once from modules/index.ts.
import { isAction, type Action } from './action.ts';

/** A module's actions as one file exports them (`import * as log from './log.ts'`). */
type ModuleExports = Record<string, unknown>;
export type ModuleEntry = readonly [moduleName: string, exports: ModuleExports];

export type Registry = ReadonlyMap<string, ReadonlyMap<string, Action>>;

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Several entries may name one module (actions of one module written by different features). */
export function buildRegistry(entries: readonly ModuleEntry[]): Registry {
  const modules = new Map<string, Map<string, Action>>();
  for (const [moduleName, exports] of entries) {
    if (!NAME.test(moduleName)) throw new Error(`module name "${moduleName}" is not a wire name`);
    let actions = modules.get(moduleName);
    if (!actions) modules.set(moduleName, (actions = new Map()));
    for (const [name, value] of Object.entries(exports)) {
      if (!isAction(value)) continue;
      if (!NAME.test(name)) throw new Error(`action name "${moduleName}/${name}" is not a wire name`);
      if (actions.has(name)) throw new Error(`action ${moduleName}/${name}.do is defined twice`);
      actions.set(name, value);
    }
  }
  return modules;
}
