// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { projectDetailPanel } from '../../../components/panels/project-detail';
import { spacesPanel } from '../../../components/panels/spaces';
import { renderProjectStatuses } from '../projects/statuses';
import { renderSpaces } from '../spaces/list';
import { createPageState, state } from './state';

// A colour is any member's or admin's stored text: drawn into a style attribute, anything but a
// colour would add declarations of its own, such as an invisible layer over the page.
const colours = [
  ['a hex colour is drawn', '#12AB34', 'rgb(18, 171, 52)'],
  ['declarations after a colour are not', 'red;position:fixed;inset:0;z-index:99', null],
  ['a picture from elsewhere is not', 'url(https://evil.test/x.png)', null],
] as const;

beforeEach(() => {
  // The reset comes first, as it would overwrite the user set on the next line.
  Object.assign(state, createPageState());
  state.workspaceSnapshot.user = { id: 'u1', role: 'USER' };
});

// Every place that draws a colour runs against every stored value, two by three, so six tests.
// `fallback` is the colour that place shows when the stored one is refused.
describe.each([
  {
    what: "a space's badge",
    fallback: 'rgb(124, 58, 237)',
    // The panel's markup and the state both have to be in place before the render, and the badge
    // is looked up only afterwards.
    draw: (color: string) => {
      document.body.innerHTML = spacesPanel();
      state.workspaceSnapshot.spaces = [{ id: 's1', name: 'Tasarım', color }];
      renderSpaces();
      return document.querySelector<HTMLElement>('.spaces-item-badge')!;
    },
  },
  {
    what: "a project status's swatch",
    fallback: 'rgb(139, 92, 246)',
    draw: (color: string) => {
      document.body.innerHTML = projectDetailPanel();
      state.currentProjectId = 'p1';
      state.projectDetailData.statuses = [{ id: 'st1', name: 'Blocked', color, statusCategory: 'X' }];
      renderProjectStatuses();
      return document.querySelector<HTMLElement>('.status-swatch')!;
    },
  },
])('$what', ({ draw, fallback }) => {
  it.each(colours)('%s', (_label, stored, drawn) => {
    const element = draw(stored);
    // A null `drawn` means the value was refused and the fallback is expected. #12AB34 reads back
    // as rgb(18, 171, 52), since 0x12 is 18, 0xAB is 171 and 0x34 is 52.
    expect(element.style.background).toBe(drawn ?? fallback);
    // An empty position shows that no declaration after the semicolon got into the style.
    expect(element.style.position).toBe('');
    expect(element.getAttribute('style')).not.toContain('url(');
  });
});
