// The workspace page hands over to another page by replacing itself, so that the back history never
// leads to a page of a signed-out or switched account.

export type PageName = 'index' | 'login';

export function replacePage(name: PageName): void {
  window.location.replace(`${name}.html`);
}
