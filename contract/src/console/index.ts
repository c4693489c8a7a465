export * from './session';
export * from './inspections';
export * from './routes';
export * from './register';
export * from './officers';
export * from './codes';
