import { BUILD_VALUES, resolveConfig, type BuildValues } from '../common/buildConfig';
import { ConfigError, type AppConfig } from '../common/config';

/**
 * The build's addresses, in the shell. The app is served there from the shell's own origin
 * (https://localhost, capacitor://localhost), where no service, sign-on or portal lives, so none of
 * them may be left to be derived from it: the shell needs a build with all three set.
 */
export function shellConfig(servingOrigin: string, values: BuildValues = BUILD_VALUES): AppConfig {
  for (const [name, value] of [
    ['SERVICE_BASE_URL', values.serviceBaseUrl],
    ['SIGN_ON_URL', values.signOnUrl],
    ['PORTAL_URL', values.portalUrl],
  ] as const) {
    if (value === '') {
      throw new ConfigError(
        `${name} must be set when the app is built for the native shell: its origin serves none.`,
      );
    }
  }
  return resolveConfig(servingOrigin, values);
}
