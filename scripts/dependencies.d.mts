export const NATIVE_ENGINE: string;
/** Packages to install (as name@version, or "node_modules" when there is no install at all), and whether the engine's binding needs building. */
export function missingDependencies(root: string): { install: string[]; rebuild: boolean };
export function run(command: string, args: readonly string[], options?: object): Promise<number>;
export function ensureDependencies(root: string): Promise<void>;
