// Routines shared by pages.
export * from './server';
export * from './paging';
export * from './user';
export * from './upload';
export * from './membership';
export * from './payment';
export * from './stored';
export * from './oneTap';
