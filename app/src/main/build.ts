// The build stamps: the bundler writes "development" for builds made with --dev, and marks the
// builds of the installer package (--installed); a checkout run from its folder is neither.
export const DEVELOPMENT_BUILD = process.env.QV_BUILD === 'development';
/** A build installed from the package: it looks for updates by itself. */
export const INSTALLED_BUILD = process.env.QV_INSTALLED === '1';
