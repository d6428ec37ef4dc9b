// A scripted fake of the app, for a page's unit tests in Node.
export {
  appReplies,
  type CommandScript,
  type CommandScripts,
  FakeApp,
  type FakeAppOptions,
  type PermissionEvent,
  type PermissionState,
  type RecordedRequest,
  type ReplyOf,
  type ScriptedAnswer,
} from './fake_app';
