// The demo pages use the bridge client's built module: the stand-in serves
// /workbench/client_module.js from bridge-client/, so this file is the type checker's view of it.
export * from '../../bridge-client/src/index';
