export * from './session';
export * from './inspections';
export * from './routes';
export * from './codes';
