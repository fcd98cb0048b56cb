/**
 * What the build knows of itself. The version is the project's version, taken from package.json
 * when the app is built (only that field goes into the bundle).
 */
import { version } from '../../package.json';

export const BUILD_VERSION: string = typeof version === 'string' ? version : '';
