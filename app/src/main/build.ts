// The build stamp: the bundler writes "development" for builds made with --dev.
export const DEVELOPMENT_BUILD = process.env.QV_BUILD === 'development';
