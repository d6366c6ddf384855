// The browser tests' support layer: test files import everything from here.
export * from './test';
export * from './app';
export * from './pictures';
export * from './samples';
