// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usersPanel } from '../components/panels/users';
import { personColor } from './dashboard/core/people';
import { createUsersAdmin } from './users';
import { formatUserDate, type Shared, userAvatarColor, userInitial } from './usersFormat';

/**
 * The two ends of a promise the fake apiRequest has handed out, so a test decides when a reply
 * lands and whether it succeeds.
 */
type Settle = { resolve(value: unknown): void; reject(error: unknown): void };
interface Call extends Settle {
  path: string;
  options?: { method?: string; body?: unknown };
}

/**
 * The records differ where the rows do: u1 has a date and no projects, u2 has more projects than a
 * row names, and u6 is still invited and has no createdAt.
 */
const USERS = [
  {
    id: 'u1',
    name: 'Ayşe Yılmaz',
    email: 'ayse@kelvo.test',
    status: 'ACTIVE',
    projects: [],
    createdAt: '2024-03-01T10:00:00Z',
  },
  {
    id: 'u2',
    name: 'Mert Demir',
    email: 'mert@kelvo.test',
    status: 'ACTIVE',
    projects: [{ projectName: 'Web' }, { projectName: 'Mobile' }, { projectName: 'Ops' }],
  },
  { id: 'u6', name: 'Zeynep Arslan', email: 'zeynep@example.org', status: 'INVITED', projects: [] },
];

/**
 * Requests made and not yet taken by the test. Since take removes what it finds, an empty array
 * means nothing else was asked.
 */
let calls: Call[];
/**
 * Read through getUser at the time of the call, so a test can change the role before it loads the
 * list.
 */
let user: { role: string } | null;
let toast: ReturnType<typeof vi.fn>;
/**
 * The answer to the yes/no question, read when the question is asked; a test may change it between
 * two clicks on the same dialog.
 */
let confirmAnswer: boolean;

/**
 * Builds the page object the module is made with. It takes the toast mock as it is at that moment,
 * so it has to be called after beforeEach has made the new one.
 */
function sharedObject(): Shared {
  return {
    apiRequest: vi.fn(
      (path: string, options?: Call['options']) =>
        new Promise((resolve, reject) => calls.push({ path, options, resolve, reject })),
    ),
    t: (key: string) => key,
    // The ampersand goes first; replaced later, it would escape the ones that the other
    // replacements had just written.
    escapeHtml: (value: unknown) =>
      String(value ?? '')
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/"/g, '&quot;'),
    showToast: toast,
    ic: () => '',
    getUser: () => user,
    getLang: () => 'tr',
    getTab: () => 'users',
    showImageLightbox: () => {},
    showVideoViewer: () => {},
    openAttachmentFile: () => undefined,
  } as unknown as Shared;
}

/**
 * Finds the oldest waiting request with this method and exact path, a missing method counting as
 * GET. It throws when there is none, so a bare take is also an assertion that the request was
 * made.
 */
const take = (method: string, path: string) => {
  const found = calls.find((c) => (c.options?.method ?? 'GET') === method && c.path === path);
  if (!found) throw new Error(`no ${method} ${path} among ${calls.map((c) => c.path).join(', ')}`);
  // Taking the request out lets the next take with the same path reach a later one, which the
  // overlapping loads depend on.
  calls.splice(calls.indexOf(found), 1);
  return found;
};
/**
 * A timer runs after the waiting promise callbacks, so the awaits that follow a settled request
 * have gone through by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The cast hides a null: a missing element shows up as an error at the first property read. Checks
 * that something is absent therefore query the document directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document) =>
  root.querySelector(selector) as T;
const names = () => [...document.querySelectorAll('#usersList .user-name')].map((n) => n.textContent);

/**
 * Setting the value from script fires no event, so the input event is sent by hand. The list is
 * redrawn synchronously, and callers can check it on the next line.
 */
function search(text: string) {
  const input = $<HTMLInputElement>('#usersSearchInput');
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * Gives a test a drawn list with no request waiting. loadUsers runs synchronously up to its
 * request, so take can find it before anything is awaited. The default admin is made anew for each
 * call.
 */
async function loaded(admin = createUsersAdmin(sharedObject(), { confirm: () => confirmAnswer })) {
  const loading = admin.loadUsers();
  take('GET', '/api/admin/users').resolve(USERS);
  await loading;
  return admin;
}

// The panel is rebuilt for each test, so listeners wired by an earlier admin stay on the discarded
// elements and cannot answer this test's clicks.
beforeEach(() => {
  document.body.innerHTML = usersPanel();
  calls = [];
  user = { role: 'ADMIN' };
  toast = vi.fn();
  confirmAnswer = true;
  // Copying a link ends in this mock, where the tests read which link was handed over.
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { copyText: vi.fn(async () => true) };
});

describe('drawing a user', () => {
  it.each([
    ['2024-03-01T23:30:00-05:00', 'en', 'Mar 2, 2024'],
    ['2024-03-01T10:00:00Z', 'tr', '1 Mar 2024'],
    ['garbage', 'en', ''],
    [null, 'en', ''],
  ] as const)('date %j in %s is the UTC day', (value, lang, expected) => {
    // In the first case 23:30 at five hours behind UTC is 04:30 on the next day, hence Mar 2. An
    // unreadable or missing date gives an empty text instead of an error.
    expect(formatUserDate(value, lang)).toBe(expected);
  });
});

describe('the list', () => {
  // The role is checked before the wiring and the placeholders, so neither a request nor any
  // markup appears.
  it('shows nothing and asks nothing for anyone but an admin', async () => {
    user = { role: 'USER' };
    await createUsersAdmin(sharedObject()).loadUsers();
    expect(calls).toHaveLength(0);
    expect($('#usersList').innerHTML).toBe('');
  });

  it('shows placeholders until the first reply, then rows, count and chips', async () => {
    const admin = createUsersAdmin(sharedObject());
    const loading = admin.loadUsers();
    // The placeholders are drawn before the request is sent, and only because no list is held yet.
    expect(document.querySelectorAll('.user-row-skeleton')).toHaveLength(4);
    // This reply wraps the array in data while the other tests send it bare; both shapes have to
    // be read alike.
    take('GET', '/api/admin/users').resolve({ data: USERS });
    await loading;
    expect(names()).toEqual(['Ayşe Yılmaz', 'Mert Demir', 'Zeynep Arslan']);
    expect($('#usersCountLabel').textContent).toBe('3 / 3 users.membersLabel');
    expect($('#usersEmpty').hidden).toBe(true);
    // Three projects become two named chips and a +1 for the one left over.
    const mert = $('[data-user-id="u2"]');
    expect([...mert.querySelectorAll('.user-projects .chip')].map((c) => c.textContent)).toEqual([
      'Web',
      'Mobile',
      '+1',
    ]);
    expect($('[data-user-id="u1"] .user-projects').textContent).toBe('—');
    expect($('[data-user-id="u1"] .user-date').textContent).toBe('1 Mar 2024');
    // Only the invited user can be sent the invitation again.
    expect(
      [...document.querySelectorAll('[data-resend-user-id]')].map((b) =>
        b.getAttribute('data-resend-user-id'),
      ),
    ).toEqual(['u6']);
  });

  // The cases cover surrounding spaces and letter case, a text found only in an email, a Turkish
  // letter, and the empty search that matches everyone.
  it.each([
    ['  MERT ', ['Mert Demir']],
    ['example.org', ['Zeynep Arslan']],
    ['yılmaz', ['Ayşe Yılmaz']],
    ['', ['Ayşe Yılmaz', 'Mert Demir', 'Zeynep Arslan']],
  ])('search %j', async (text, expected) => {
    await loaded();
    search(text);
    expect(names()).toEqual(expected);
    // The first number counts the matches and the second the whole list, so the second stays 3
    // whatever is searched.
    expect($('#usersCountLabel').textContent).toBe(`${expected.length} / 3 users.membersLabel`);
  });

  // The two empty states differ by whether a list is held. The search text is still there for the
  // second load, yet with no users at all it must not be blamed for the empty list.
  it('a search that matches nobody says so; an empty workspace says there are no users', async () => {
    const admin = await loaded();
    search('nobody');
    expect(names()).toEqual([]);
    expect($('#usersCountLabel').textContent).toBe('0 / 3 users.membersLabel');
    expect([
      $('#usersEmpty').hidden,
      $('#usersEmptyTitle').textContent,
      $('#usersEmptyDesc').textContent,
    ]).toEqual([false, 'users.noMatch', '']);

    const again = admin.loadUsers();
    take('GET', '/api/admin/users').resolve([]);
    await again;
    expect($('#usersCountLabel').textContent).toBe('');
    expect([$('#usersEmptyTitle').textContent, $('#usersEmptyDesc').textContent]).toEqual([
      'users.emptyTitle',
      'users.emptyDesc',
    ]);
  });

  it('a failed load empties the list area and shows the message, else the fixed text', async () => {
    const admin = await loaded();
    const again = admin.loadUsers();
    take('GET', '/api/admin/users').reject(new Error('Admin access required'));
    await again;
    expect($('#usersList').innerHTML).toBe('');
    expect(toast).toHaveBeenLastCalledWith('Admin access required', 'error');
    // A failed load returns before drawing, so the label and the held list stay as the last good
    // reply left them.
    expect($('#usersCountLabel').textContent).toBe('3 / 3 users.membersLabel');

    const third = admin.loadUsers();
    // An error with an empty message has nothing to show, so the fixed text takes its place.
    take('GET', '/api/admin/users').reject(new Error(''));
    await third;
    expect(toast).toHaveBeenLastCalledWith('users.loadError', 'error');
  });

  it.each([
    ['answers', (visit: Call) => visit.resolve(USERS)],
    ['fails', (visit: Call) => visit.reject(new Error('Gateway timeout'))],
  ])(
    'a load asked before an invitation that %s after the reload that followed it leaves that list',
    async (_case, land) => {
      const admin = await loaded();
      // Two loads wait on the same path here. Each is taken right after it is asked, which keeps
      // the earlier one in hand while the later one is answered first.
      const visit = admin.loadUsers();
      const earlier = take('GET', '/api/admin/users');
      const invited = { id: 'u7', name: 'Elif Şahin', email: 'elif@kelvo.test', status: 'INVITED' };
      const reload = admin.loadUsers();
      take('GET', '/api/admin/users').resolve([...USERS, invited]);
      await reload;
      // From here on, a toast can only come from the late reply.
      toast.mockClear();

      land(earlier);
      await visit;

      expect(names()).toEqual(['Ayşe Yılmaz', 'Mert Demir', 'Zeynep Arslan', 'Elif Şahin']);
      expect($('#usersCountLabel').textContent).toBe('4 / 4 users.membersLabel');
      // Matters most for the failing case: the outdated load must neither clear the rows nor
      // report an error about a list the user can see.
      expect(toast).not.toHaveBeenCalled();
    },
  );
});

describe('invitations', () => {
  it('resending does not open the details; a mail that was not sent copies the link', async () => {
    await loaded();
    const button = $<HTMLButtonElement>('[data-resend-user-id="u6"]');
    // The button lies inside a row that opens the details when clicked, so the one request
    // expected below also proves that the click did not count for the row.
    button.click();
    expect([button.disabled, button.textContent]).toEqual([true, 'users.resending']);
    expect(calls.map((c) => c.path)).toEqual(['/api/admin/users/u6/resend-invite']);
    take('POST', '/api/admin/users/u6/resend-invite').resolve({
      emailSent: false,
      inviteLink: 'https://x/inv/1',
    });
    await flush();
    expect(toast).toHaveBeenCalledWith('users.resendManualLink', 'warning');
    expect(window.kelvoDesk?.copyText).toHaveBeenCalledWith('https://x/inv/1');
    // A successful resend loads the list again; that request is waiting by now, and take fails if
    // it was not made.
    take('GET', '/api/admin/users').resolve(USERS);
    expect(document.getElementById('userDetailOverlay')).toBeNull();
  });

  it('a failed resend gives the button back', async () => {
    await loaded();
    const button = $<HTMLButtonElement>('[data-resend-user-id="u6"]');
    button.click();
    take('POST', '/api/admin/users/u6/resend-invite').reject(new Error('User has already joined'));
    await flush();
    expect(toast).toHaveBeenCalledWith('User has already joined', 'error');
    expect([button.disabled, button.textContent]).toEqual([false, 'users.resendInvite']);
  });

  // Follows one resend through a redraw, where the button that was clicked leaves the page and
  // another takes its place.
  it('a resend on its way stays one when the list is drawn again; a failure gives the new button back', async () => {
    await loaded();
    $<HTMLButtonElement>('[data-resend-user-id="u6"]').click();
    // The search rewrites the rows, so the busy look has to come from the remembered user and not
    // from the old button.
    search('zeynep');
    const redrawn = $<HTMLButtonElement>('[data-resend-user-id="u6"]');
    expect([redrawn.disabled, redrawn.textContent]).toEqual([true, 'users.resending']);
    // A disabled button ignores click(), so it is enabled by force. The single request that
    // follows shows that the remembered user stops the second resend, not just the attribute.
    redrawn.disabled = false;
    redrawn.click();
    expect(calls.map((c) => c.path)).toEqual(['/api/admin/users/u6/resend-invite']);

    take('POST', '/api/admin/users/u6/resend-invite').reject(new Error('Mail server down'));
    await flush();
    expect([redrawn.disabled, redrawn.textContent]).toEqual([false, 'users.resendInvite']);
    // The failure has cleared the remembered user, so the same button can send again. A failed
    // resend does not reload the list, and redrawn is still the button on the page.
    redrawn.click();
    expect(calls.map((c) => c.path)).toEqual(['/api/admin/users/u6/resend-invite']);
  });

  it('an empty field stops the invitation; a mail not sent leaves the dialog open with its link', async () => {
    await loaded();
    $('#usersInviteBtn').click();
    const dialog = $('#userInviteOverlay');
    const set = (name: string, value: string) => {
      $<HTMLInputElement>(`input[name="${name}"]`, dialog).value = value;
    };
    set('firstName', 'Elif');
    // Spaces alone are trimmed to an empty field, so this counts as not filled in.
    set('lastName', '   ');
    set('email', 'elif@kelvo.test');
    $('.user-invite-send', dialog).click();
    // The language of the shared object is tr, so messages that are written out in both languages
    // appear in Turkish.
    expect($('.user-invite-error', dialog).textContent).toBe('Lütfen tüm alanları doldurun.');
    expect(calls).toHaveLength(0);

    set('lastName', ' Şahin ');
    $('.user-invite-send', dialog).click();
    const invite = take('POST', '/api/admin/users/invite');
    // The values are sent trimmed, and the error of the first attempt is hidden once the fields
    // are filled.
    expect(invite.options?.body).toEqual({ firstName: 'Elif', lastName: 'Şahin', email: 'elif@kelvo.test' });
    expect($('.user-invite-error', dialog).hidden).toBe(true);
    invite.resolve({ emailSent: false, inviteLink: 'https://x/inv/2' });
    await flush();
    expect(dialog.isConnected).toBe(true);
    expect($('.user-invite-link', dialog).hidden).toBe(false);
    expect($<HTMLInputElement>('input[name="inviteLink"]', dialog).value).toBe('https://x/inv/2');
    expect(toast).toHaveBeenCalledWith('users.invitedSuccessfully', 'success');
    expect($<HTMLButtonElement>('.user-invite-send', dialog).disabled).toBe(false);
    // The list is reloaded even though the dialog stays open; taking the request is the check.
    take('GET', '/api/admin/users');

    $('.user-invite-copy', dialog).click();
    expect(window.kelvoDesk?.copyText).toHaveBeenCalledWith('https://x/inv/2');
  });

  // The first invitation leaves its link on show and the second is refused, the case in which an
  // old link could be passed to the wrong person.
  it('a new invitation no longer shows the link of the one before', async () => {
    await loaded();
    $('#usersInviteBtn').click();
    const dialog = $('#userInviteOverlay');
    const invite = (email: string) => {
      for (const [name, value] of [
        ['firstName', 'Elif'],
        ['lastName', 'Şahin'],
        ['email', email],
      ]) {
        $<HTMLInputElement>(`input[name="${name}"]`, dialog).value = value;
      }
      $('.user-invite-send', dialog).click();
      return take('POST', '/api/admin/users/invite');
    };
    invite('elif@kelvo.test').resolve({ emailSent: false, inviteLink: 'https://x/inv/elif' });
    await flush();
    take('GET', '/api/admin/users');
    expect($('.user-invite-link', dialog).hidden).toBe(false);

    const second = invite('ayse@kelvo.test');
    // The link has to go as soon as the second invitation is sent, before its outcome is known.
    expect($('.user-invite-link', dialog).hidden).toBe(true);
    second.reject(new Error('A user with this email already exists'));
    await flush();
    expect($('.user-invite-error', dialog).textContent).toBe('A user with this email already exists');
    // The field is emptied as well as hidden, so nothing is left in it for the copy button.
    expect([
      $('.user-invite-link', dialog).hidden,
      $<HTMLInputElement>('input[name="inviteLink"]', dialog).value,
    ]).toEqual([true, '']);
  });

  it('a refused invitation shows the service message and keeps the values', async () => {
    await loaded();
    $('#usersInviteBtn').click();
    const dialog = $('#userInviteOverlay');
    for (const [name, value] of [
      ['firstName', 'A'],
      ['lastName', 'B'],
      ['email', 'ayse@kelvo.test'],
    ]) {
      $<HTMLInputElement>(`input[name="${name}"]`, dialog).value = value;
    }
    $('.user-invite-send', dialog).click();
    take('POST', '/api/admin/users/invite').reject(new Error('A user with this email already exists'));
    await flush();
    expect($('.user-invite-error', dialog).textContent).toBe('A user with this email already exists');
    // The dialog stays open with what was typed, so one field can be corrected without filling in
    // the others again.
    expect($<HTMLInputElement>('input[name="email"]', dialog).value).toBe('ayse@kelvo.test');
  });
});

describe('user details', () => {
  // Leaves out the role, two of the four figures and three of the six permissions, so the tests
  // also cover what the dialog shows for missing values.
  const DETAIL = {
    id: 'u2',
    name: 'Mert Demir',
    email: 'mert@kelvo.test',
    status: 'ACTIVE',
    canCreateProjects: false,
    stats: { projectCount: 1, assignedTasks: 3 },
    projects: [
      {
        profileId: 'pm-p1-u2',
        projectName: 'Web',
        projectDescription: 'Site',
        permissions: { canCreateTasks: true, canEditTasks: true, canManageProject: true },
      },
    ],
  };

  // Opens the dialog by a click on the name, which reaches the row by bubbling. The loading text
  // is checked before the reply, and the overlay is looked up again afterwards.
  async function opened(detail: Record<string, unknown> = DETAIL) {
    await loaded();
    $('[data-user-id="u2"] .user-name').click();
    expect($('#userDetailOverlay').textContent).toContain('users.userDetails…');
    take('GET', '/api/admin/users/u2').resolve(detail);
    await flush();
    return $('#userDetailOverlay');
  }

  it('shows figures, the role chip and permission boxes; a permission change is sent for the membership', async () => {
    const dialog = await opened();
    // The project and task counts come from the record; the two figures it lacks are drawn as 0.
    expect([...dialog.querySelectorAll('.user-detail-figure strong')].map((f) => f.textContent)).toEqual([
      '1',
      '3',
      '0',
      '0',
    ]);
    expect($('.user-role-chip', dialog).textContent).toBe('USER');
    const boxes = [...dialog.querySelectorAll<HTMLInputElement>('[data-permission]')];
    // A permission missing from the record is drawn unticked. This order also fixes the positions
    // used below: 2 is canDeleteTasks and 5 is canManageProject.
    expect(boxes.map((b) => [b.dataset.permission, b.checked])).toEqual([
      ['canCreateTasks', true],
      ['canEditTasks', true],
      ['canDeleteTasks', false],
      ['canManageUsers', false],
      ['canManageBoards', false],
      ['canManageProject', true],
    ]);
    boxes[2].checked = true;
    boxes[5].checked = false;
    const save = $<HTMLButtonElement>('.user-project-save', dialog);
    save.click();
    expect([save.disabled, save.textContent]).toEqual([true, 'users.saving']);
    // The path carries the membership's profileId, not the id of the user.
    const patch = take('PATCH', '/api/admin/users/pm-p1-u2');
    // Comparing entries checks the order of the keys too. All six permissions are sent, not just
    // the two that changed, together with the CUSTOM preset.
    expect(Object.entries(patch.options?.body as object)).toEqual([
      ['canCreateTasks', true],
      ['canEditTasks', true],
      ['canDeleteTasks', true],
      ['canManageUsers', false],
      ['canManageBoards', false],
      ['canManageProject', false],
      ['permissionPreset', 'CUSTOM'],
    ]);
    patch.resolve(null);
    await flush();
    expect(toast).toHaveBeenCalledWith('users.saved', 'success');
    expect([save.disabled, save.textContent]).toEqual([false, 'users.saveChanges']);
    // The list is not loaded again after a permission change.
    expect(calls).toHaveLength(0);
  });

  it.each([
    [
      'with its message',
      new Error('Every permission must be true or false'),
      'Every permission must be true or false',
    ],
    ['without one', new Error(''), 'Kaydedilemedi'],
  ])('a refused permission change is reported %s', async (_label, error, text) => {
    // The button must come back in both cases; the error text is the service's own when there is
    // one.
    const dialog = await opened();
    $('.user-project-save', dialog).click();
    take('PATCH', '/api/admin/users/pm-p1-u2').reject(error);
    await flush();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect($<HTMLButtonElement>('.user-project-save', dialog).disabled).toBe(false);
  });

  // For an admin the box is ticked and locked although the record says false, and the right is
  // left out of what is sent. For a member the ticked box goes along as true.
  it.each([
    ['a member', { role: 'USER', canCreateProjects: false }, false, false, { canCreateProjects: true }],
    ['an admin', { role: 'ADMIN', canCreateProjects: false }, true, true, {}],
  ])('the general save for %s', async (_label, fields, ticked, locked, extra) => {
    const dialog = await opened({ ...DETAIL, ...fields });
    const right = $<HTMLInputElement>('input[name="canCreateProjects"]', dialog);
    expect([right.checked, right.disabled]).toEqual([ticked, locked]);
    if (!locked) right.checked = true;
    $<HTMLInputElement>('input[name="name"]', dialog).value = ' Mert D. ';
    $('.user-detail-save', dialog).click();
    const patch = take('PATCH', '/api/admin/users/u2/details');
    expect(patch.options?.body).toEqual({ name: 'Mert D.', email: 'mert@kelvo.test', ...extra });
    patch.resolve(null);
    await flush();
    expect(toast).toHaveBeenCalledWith('users.saved', 'success');
    // Unlike a permission change, the general save reloads the list, and the dialog stays open
    // meanwhile.
    take('GET', '/api/admin/users');
    expect(dialog.isConnected).toBe(true);
  });

  it('a refused general save shows the message in the dialog', async () => {
    const dialog = await opened();
    $('.user-detail-save', dialog).click();
    take('PATCH', '/api/admin/users/u2/details').reject(new Error('A user with this email already exists'));
    await flush();
    const error = $('.user-detail-error', dialog);
    expect([error.hidden, error.textContent]).toEqual([false, 'A user with this email already exists']);
    expect($<HTMLButtonElement>('.user-detail-save', dialog).textContent).toBe('users.saveChanges');
  });

  it('removing from the last project asks first and then shows that none is left', async () => {
    const dialog = await opened();
    // With the answer no, nothing may be sent; the same button then has to ask again on the next
    // click.
    confirmAnswer = false;
    $('.user-project-remove', dialog).click();
    expect(calls).toHaveLength(0);

    confirmAnswer = true;
    $('.user-project-remove', dialog).click();
    take('DELETE', '/api/admin/users/pm-p1-u2').resolve(null);
    await flush();
    // The card goes without the details being loaded again, and as it was the only one, the text
    // for no projects takes its place.
    expect(dialog.querySelector('.user-project-card')).toBeNull();
    expect($('.user-detail-none', dialog).textContent).toBe('users.noAssignedProjects');
    expect(toast).toHaveBeenCalledWith('users.removedFromProject', 'success');
    take('GET', '/api/admin/users');
  });

  it.each(['Enter', ' '])('the focused row opens its details with %j', async (key) => {
    await loaded();
    const row = $('[data-user-id="u1"]');
    // The event has to bubble, since the listener sits on the list, and to be cancelable, or
    // defaultPrevented would stay false.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    // Fails unless the key press asked for the details of this row's user.
    take('GET', '/api/admin/users/u1');
  });

  it('a failed detail load closes the dialog with the message', async () => {
    await loaded();
    $('[data-user-id="u1"]').click();
    // The dialog opens before its data arrives, so a failure has to take it away again; the empty
    // message brings the fixed text.
    take('GET', '/api/admin/users/u1').reject(new Error(''));
    await flush();
    expect(document.getElementById('userDetailOverlay')).toBeNull();
    expect(toast).toHaveBeenCalledWith('users.loadError', 'error');
  });
});

describe('avatars', () => {
  // A user is drawn as the chat draws the person: two initials with Turkish letters kept.
  it.each([
    ['Can Öztürk', 'CÖ'],
    ['mert', 'M'],
    ['', '?'],
  ])('%j', (name, initial) => {
    // The chat's own colour function gives the expected value, so the two drawings cannot drift
    // apart unnoticed.
    expect([userAvatarColor(name), userInitial(name)]).toEqual([personColor(name), initial]);
  });
});

describe('registration', () => {
  const globals = globalThis as { KD?: unknown; KDUsers?: unknown };

  it('registers KDUsers with its one member only when the shared object exists', async () => {
    delete globals.KD;
    // The entry looks for the shared object while it is being loaded. Without the reset the second
    // import would return the cached module and register nothing.
    vi.resetModules();
    await import('./users.entry');
    expect(globals.KDUsers).toBeUndefined();

    globals.KD = sharedObject();
    vi.resetModules();
    await import('./users.entry');
    expect(Object.keys(globals.KDUsers as object)).toEqual(['load']);
    // Globals outlive a test, so both are removed for whatever runs next in this environment.
    delete globals.KD;
    delete globals.KDUsers;
  });
});
