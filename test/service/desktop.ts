// The desktop release feed: a bare list of releases, read by the page without credentials.

import type { ServiceArea } from './types.ts';

export const desktopArea: ServiceArea = {
  name: 'desktop',
  routes: [
    {
      method: 'GET',
      path: '/api/desktop/version',
      public: true,
      handle(_req, { data }) {
        return { json: data.releases };
      },
    },
  ],
};
