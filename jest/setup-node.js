globalThis.__DEV__ = true;
