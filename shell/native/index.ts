// The native module "kestrelon_native": the three classes the shell builds.
export { MessageServer } from './messageServer';
export { AppLibrary } from './appLibrary';
export { Account } from './account';
