export * from './envelope';
export * from './endpoints';
export * from './storageKeys';
export * from './categories';
export * from './codeTables';
export * from './records';
export * from './demoCity';
export * from './checklists/index';
