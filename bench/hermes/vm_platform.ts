// The server's platform defaults, which the answer path never uses, kept out of the VM bundle.
export const proxyTransport = {
  name: 'none',
  createClient: () => {
    throw new Error('no default transport in the VM');
  },
  listen: () => Promise.reject(new Error('no default transport in the VM')),
};
export const loadWebAsset = async (): Promise<undefined> => undefined;
