// The service's own web pages that the desktop app shows or opens: the web app's start page, the
// browser sign-in page and the embedded space pages. Each page is a plain document that names itself,
// so tests can tell where a window went and whether it was signed in through local storage.

import type { Route, ServiceArea } from './types.ts';

function page(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1 id="hosted-title">${title}</h1></body></html>`;
}

const hosted = (path: string, title: string): Route => ({
  method: 'GET',
  path,
  public: true,
  handle: () => ({ raw: { body: page(title), contentType: 'text/html; charset=utf-8' } }),
});

export const hostedPagesArea: ServiceArea = {
  name: 'hosted-pages',
  routes: [
    hosted('/', 'Kelvo web app'),
    hosted('/app', 'Kelvo web app'),
    hosted('/desktop-auth', 'Desktop sign-in'),
    hosted('/register', 'Register'),
    hosted('/admin/ai-agent/chat-agent', 'Assistant settings'),
    hosted('/embed/space/:spaceId', 'Space'),
    hosted('/embed/space/:spaceId/:pageId', 'Space page'),
    // The web app's outbound links leave through its redirector, which sends the browser anywhere.
    {
      method: 'GET',
      path: '/go',
      public: true,
      handle: (req) => ({ redirect: req.query.get('to') ?? '/' }),
    },
  ],
};
