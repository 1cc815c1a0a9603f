/** Capacitor plugins (names) and Cordova plugins (name@version) that package.json depends on. */
export function expectedPlugins(root: string): { capacitor: string[]; cordova: string[] };
export function androidPlugins(gradleSettings: string): string[];
export function iosPlugins(podfile: string): string[];
export function cordovaPlugins(cordovaPluginsJs: string): string[];
/** One line per thing out of step; empty when the projects match package.json. */
export function outOfStep(root: string, options: { afterSync: boolean }): string[];
