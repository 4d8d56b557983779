// The native menus the host builds, as a test picks from them.
import type { Shell } from '../shell/shell';
import { expect } from './fixtures';

type MenuItem = { label?: string; click?: () => void };

/**
 * The native menus the host builds, as they are built: the stand-in shell's popup shows nothing, so
 * the test picks an entry the way a click on it would.
 */
export function watchMenus(shell: Shell) {
  const built: MenuItem[][] = [];
  const menu = (shell.electron as unknown as { Menu: { buildFromTemplate(template: unknown[]): unknown } })
    .Menu;
  const build = menu.buildFromTemplate.bind(menu);
  menu.buildFromTemplate = (template) => {
    built.push(template as MenuItem[]);
    return build(template);
  };
  return {
    async choose(label: string) {
      await expect.poll(() => built.length).toBeGreaterThan(0);
      const items = built.splice(0).at(-1)!;
      expect(items.map((item) => item.label).filter(Boolean)).toContain(label);
      items.find((item) => item.label === label)!.click!();
    },
  };
}
