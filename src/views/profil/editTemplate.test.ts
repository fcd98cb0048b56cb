import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../../server/test/helpers';
import { until } from '../../../tests/support/until';
import { clock } from '../../api/tokenCache';
import { resetTransport, setContentAuthHeader, setRootURL } from '../../api/transport';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';

const world = vi.hoisted(() => ({
  /** The editor's module fails to load (no connection, a replaced build). */
  editorMissing: false,
  backs: 0,
  opened: [] as { url: string; param: unknown; back: unknown }[],
}));
vi.mock('../../shell/router', () => ({
  goBack: () => {
    world.backs += 1;
  },
  gotoPage: (target: { url: string; param: unknown }, back: unknown) => {
    world.opened.push({ url: target.url, param: target.param, back });
  },
}));

vi.mock('../../ui/widgets', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../ui/widgets')>();
  return {
    ...actual,
    openRichTextEditor: (...args: Parameters<typeof actual.openRichTextEditor>) =>
      world.editorMissing ? Promise.reject(new Error('offline')) : actual.openRichTextEditor(...args),
  };
});

const { WIDGET_LOAD_FAILED } = await import('../../ui/widgets');
const { EditTemplate, TEMPLATE_SAVE_FAILED } = await import('./editTemplate');
const { isContentAdmin, TEMPLATE_REMOVE_FAILED, TemplateTabFunctions } = await import('./templateTab');

const TENANT = 'acme';
const fragment = readFileSync(join(import.meta.dirname, 'editTemplate.html'), 'utf8');
const ADMIN_ONLY = 'Only content administrators may manage templates';

const stand = useTestServer({ demo: false });
let alerts: string[];

async function signIn(login: string): Promise<void> {
  const session = await stand.test.session(TENANT, login);
  resetTransport();
  setRootURL(stand.origin);
  setContentAuthHeader(session.header);
}

beforeEach(async () => {
  await stand.test.seed({
    name: TENANT,
    users: [
      {
        id: '11',
        login: 'ann',
        password: 'pw-ann',
        firstName: 'Ann',
        lastName: 'Lee',
        groups: ['ContentAdmins'],
      },
      { id: '12', login: 'bob', password: 'pw-bob', firstName: 'Bob', lastName: 'Marsh' },
    ],
    templates: [{ key: 'minutes', templateName: 'Minutes', template: '<p>Present:</p>' }],
  });
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  useFakePlatform();
  clock.now = () => Date.now();
  await signIn('ann');
  globals.connection = true;
  world.editorMissing = false;
  world.backs = 0;
  world.opened = [];
  alerts = [];
  vi.stubGlobal('alert', (text?: unknown) => {
    alerts.push(String(text));
  });
});

afterEach(() => {
  EditTemplate.unbindElementControls();
  document.body.replaceChildren();
  useBrowserPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function storedTemplates(): Promise<Record<string, unknown>[]> {
  const state = (await stand.test.state(TENANT)) as { templates?: Record<string, unknown>[] };
  return state.templates ?? [];
}

/** Opens the editor as its page events would, with the given page parameter. */
function openEditor(param: Record<string, unknown> | null): HTMLElement {
  document.body.replaceChildren();
  const template = document.createElement('template');
  template.innerHTML = fragment;
  const page = template.content.firstElementChild as HTMLElement;
  document.body.appendChild(page);
  EditTemplate.createEditor(page);
  EditTemplate.bindElementControls();
  globals.pageObject = param;
  EditTemplate.init();
  return page;
}

const nameField = () => document.getElementById('template-name') as HTMLInputElement;
const floatSave = () => document.getElementById('template-float-save') as HTMLButtonElement;
const visibleTitle = () =>
  ['add-template-title', 'edit-template-title'].filter((id) => !document.getElementById(id)?.hidden);

describe('template editor', () => {
  it('adds a new template with the name as typed and goes back', async () => {
    openEditor(null);
    expect(visibleTitle()).toEqual(['add-template-title']);
    nameField().value = '  Call notes ';
    floatSave().click();
    expect(floatSave().disabled).toBe(true);
    await until(() => world.backs === 1, 'back');
    const added = (await storedTemplates()).find((t) => t.templateName === '  Call notes ');
    expect(added).toMatchObject({ template: '', type: 'Template' });
    expect(globals.pageObject).toBeNull();
  });

  it('updates the opened record whole: name and body change, every other member travels as it came', async () => {
    const [stored] = await storedTemplates();
    const record = { ...stored, custom: 'kept "as" <is>' };
    openEditor({ template: JSON.stringify(record) });
    expect(visibleTitle()).toEqual(['edit-template-title']);
    expect(nameField().value).toBe('Minutes');
    nameField().value = 'Minutes & "actions"';
    document.getElementById('save-link')?.click();
    await until(() => world.backs === 1, 'back');
    const [updated] = await storedTemplates();
    expect(updated).toMatchObject({ _id: stored._id, templateName: 'Minutes & "actions"' });
    expect(String(updated.template)).toContain('Present:');
    const [sent] = await stand.test.requests({ path: '/api/db/updtmp' });
    const tree = decodeURIComponent(String(sent.body).replace(/\+/g, ' '));
    for (const member of [String(stored._id), String(stored.creationDate), 'kept \\"as\\" <is>'])
      expect(tree).toContain(member);
  });

  it('an editor that could not be loaded says so, and a save sends nothing rather than an empty body', async () => {
    world.editorMissing = true;
    const [stored] = await storedTemplates();
    const page = openEditor({ template: JSON.stringify(stored) });
    floatSave().click();
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts).toEqual([WIDGET_LOAD_FAILED]);
    expect(page.querySelector('#rich-editor')?.textContent).toBe(WIDGET_LOAD_FAILED);
    expect(floatSave().disabled).toBe(false);
    expect(await stand.test.requests({ path: '/api/db/updtmp' })).toHaveLength(0);
    expect((await storedTemplates())[0].template).toBe('<p>Present:</p>');
  });

  it('opens as a new template when the parameter holds no record', () => {
    openEditor({ template: '{not json' });
    expect(visibleTitle()).toEqual(['add-template-title']);
    expect(nameField().value).toBe('');
  });

  it.each([
    {
      name: 'a refusal shows the server reason',
      login: 'bob',
      fault: null,
      alert: ADMIN_ONLY,
    },
    {
      name: 'a reply without statusCode is not taken as saved',
      login: 'ann',
      fault: { path: '/api/db/addtmp', kind: 'reply' as const, body: { template: 'looks saved' } },
      alert: TEMPLATE_SAVE_FAILED,
    },
    {
      name: 'a failed request shows the fixed text',
      login: 'ann',
      fault: { path: '/api/db/addtmp', kind: 'http' as const, status: 500 },
      alert: TEMPLATE_SAVE_FAILED,
    },
  ])('$name, stays and answers the save control again', async ({ login, fault, alert }) => {
    await signIn(login);
    if (fault) await stand.test.fault(fault);
    openEditor(null);
    nameField().value = 'Refused';
    floatSave().click();
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts).toEqual([alert]);
    expect(world.backs).toBe(0);
    expect(floatSave().disabled).toBe(false);
  });

  it('offline sends nothing and shows nothing', async () => {
    globals.connection = false;
    openEditor(null);
    nameField().value = 'Offline';
    floatSave().click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stand.test.requests({ path: '/api/db/addtmp' })).toHaveLength(0);
    expect(alerts).toEqual([]);
    expect(floatSave().disabled).toBe(false);
  });
});

describe('template tab', () => {
  const info = (groups: unknown, domain: unknown = 'Acme') => ({
    userProfile: { app_domain_name: domain, domainMembership: { groups } },
  });

  it.each([
    [info(['Sales@Acme', 'ContentAdmins@Acme']), true],
    [info(['ContentAdmins@Other']), false],
    [info(['contentadmins@Acme']), false],
    [info(['ContentAdmins']), false],
    [info('ContentAdmins@Acme'), false],
    [info(['ContentAdmins@undefined'], undefined), false],
    [null, false],
  ])('content admin of %j: %s', (userInfo, expected) => {
    expect(isContentAdmin(userInfo)).toBe(expected);
  });

  it('draws the name as text, carries the record and keeps the delete tap apart', () => {
    const record = {
      _id: 't1',
      templateName: '<b>"Q&A"</b>',
      template: '<p>x</p>',
      modificationDate: '2026-03-05T09:00:00Z',
    };
    const list = document.createElement('ul');
    document.body.appendChild(list);
    const removed: unknown[] = [];
    render(TemplateTabFunctions.drawTemplateItem(record, true, { remove: (t) => removed.push(t) }), list);
    const item = list.querySelector('li') as HTMLLIElement & { template: unknown };
    expect(item.querySelector('.template-item-name')?.textContent).toBe('<b>"Q&A"</b>');
    expect(item.querySelector('b')).toBeNull();
    expect(item.querySelector('.template-item-date')?.textContent).toBe('5.3.2026');
    expect(item.template).toBe(record);
    (item.querySelector('.template-delete') as HTMLElement).click();
    expect(removed).toEqual([record]);
    expect(world.opened).toEqual([]);
    item.click();
    expect(world.opened).toEqual([
      {
        url: 'editTemplate',
        param: { template: JSON.stringify(record) },
        back: { url: 'editProfil', param: null },
      },
    ]);
    render(TemplateTabFunctions.drawTemplateItem(record, false), list);
    expect(list.querySelector('.template-delete, .template-item-date')).toBeNull();
  });

  it.each([
    { name: 'a refusal', login: 'bob', fault: null, alert: ADMIN_ONLY },
    {
      name: 'a failed request',
      login: 'ann',
      fault: { path: '/api/db/removetmp', kind: 'http' as const, status: 500 },
      alert: TEMPLATE_REMOVE_FAILED,
    },
  ])('a removal is not taken as done after $name', async ({ login, fault, alert }) => {
    await signIn(login);
    if (fault) await stand.test.fault(fault);
    const [stored] = await storedTemplates();
    TemplateTabFunctions.deleteTemplateItem(stored);
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts).toEqual([alert]);
    expect(await storedTemplates()).toHaveLength(1);
  });

  it('removes the template on the server', async () => {
    const [stored] = await storedTemplates();
    TemplateTabFunctions.deleteTemplateItem(stored);
    for (let i = 0; i < 100 && (await storedTemplates()).length > 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await storedTemplates()).toHaveLength(0);
    expect(alerts).toEqual([]);
  });
});
