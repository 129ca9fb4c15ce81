// The categories screen against the local backend: its reads and writes go through the real
// client to real Postgres with row-level security. Skipped with a message when the Jest global
// setup has not started the backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { adminClient, createTestWorkspace, type TestUser } from '../../../test-support/backend';
import { alerts, pressAlertButton, resetAlertDialog } from '../../device/fakes/alertDialog';
import { reportNetwork, resetNetwork } from '../../device/fakes/network';
import { CategoriesScreen } from './CategoriesScreen';
import { renderAsMember } from './member.fixture';

const URL_SET = !!process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));
jest.mock('../../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../../test-support/backend').observedBackendModule() : { backend: null, kestroDb: null },
);

const client = require('../../backend/client') as ReturnType<typeof import('../../../test-support/backend').observedBackendModule>;

const describeBackend = URL_SET ? describe : describe.skip;
if (!URL_SET) console.warn('CategoriesScreen.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

const SAVE_FAILED = 'Could not save. Check your permissions, connection, and whether this name already exists.';
const LOAD_FAILED = 'Could not load categories. Check your connection and retry.';
const WAIT = { timeout: 5000 };

type Workspace = { organizationId: string; members: Record<'owner' | 'staff', TestUser> };

/** A workspace with the categories Beverages and Snacks, and the retired Seasonal. */
async function workspaceWithCategories(): Promise<Workspace> {
  const workspace = await createTestWorkspace('categories', ['owner', 'staff'] as const);
  const rows = [
    { name: 'Beverages', is_active: true },
    { name: 'Snacks', is_active: true },
    { name: 'Seasonal', is_active: false },
  ].map((row) => ({ ...row, organization_id: workspace.organizationId }));
  const { error } = await adminClient().schema('kestro').from('categories').insert(rows);
  if (error) throw new Error(JSON.stringify(error));
  return workspace;
}

async function storedCategories(organizationId: string) {
  const { data } = await adminClient().schema('kestro').from('categories').select('name, is_active').eq('organization_id', organizationId).order('display_order');
  return data;
}

const writes = () => client.traffic.requests.filter((request) => request.method !== 'GET' && request.url.includes('/rest/v1/categories'));
const cardNames = () => screen.queryAllByText(/^(Beverages|Snacks|Seasonal|Cleaning|Drinks)$/).map((node) => node.props.children);
const field = () => screen.getByLabelText('Category name');
const saveButton = () => screen.getByRole('button', { name: /^(Save category|Saving…)$/ });

describeBackend('CategoriesScreen against the local backend', () => {
  jest.setTimeout(30_000);
  let workspace: Workspace;

  async function openAs(role: 'owner' | 'staff') {
    const { email, password } = workspace.members[role];
    const { error } = await client.backend.auth.signInWithPassword({ email, password });
    if (error) throw error;
    client.traffic.requests.length = 0;
    renderAsMember(<CategoriesScreen />, { organizationId: workspace.organizationId, role });
    await screen.findByText('Beverages', {}, WAIT);
  }

  async function save() {
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByText('Save category')).toBeTruthy(), WAIT);
  }

  beforeEach(async () => {
    resetAlertDialog();
    resetNetwork();
    client.traffic.failing.clear();
    workspace = await workspaceWithCategories();
  });

  afterEach(() => client.backend.auth.signOut({ scope: 'local' }));

  it('shows staff the active categories without the controls to change them', async () => {
    await openAs('staff');
    expect(cardNames()).toEqual(['Beverages', 'Snacks']);
    for (const label of ['Rename', 'Retire', 'Save category', 'New category']) expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryByLabelText('Category name')).toBeNull();
  });

  it('refuses a blank name without a request, keeps the message while typing, and stores the next name trimmed', async () => {
    await openAs('owner');
    fireEvent.changeText(field(), '   ');
    fireEvent.press(saveButton());
    expect(screen.getByText('Enter a category name.')).toBeTruthy();
    fireEvent.changeText(field(), '  Cleaning  ');
    expect(screen.getByText('Enter a category name.')).toBeTruthy();
    expect(writes()).toEqual([]);

    await save();
    await screen.findByText('Cleaning', {}, WAIT);
    expect(cardNames()).toEqual(['Beverages', 'Snacks', 'Cleaning']);
    expect(screen.queryByText('Enter a category name.')).toBeNull();
    expect(field().props.value).toBe('');
    expect(await storedCategories(workspace.organizationId)).toContainEqual({ name: 'Cleaning', is_active: true });
  });

  it('sends a rename even when the name is unchanged, and refuses an active name with the fixed message', async () => {
    await openAs('owner');
    fireEvent.press(screen.getAllByText('Rename')[0]);
    expect(screen.getByText('Rename category')).toBeTruthy();
    expect(field().props.value).toBe('Beverages');
    await save();
    expect(writes().map((request) => request.method)).toEqual(['PATCH']);
    expect(screen.getByText('New category')).toBeTruthy();

    fireEvent.press(screen.getAllByText('Rename')[0]);
    fireEvent.changeText(field(), 'snacks');
    await save();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(screen.getByText('Rename category')).toBeTruthy();
    expect(field().props.value).toBe('snacks');

    fireEvent.press(screen.getByText('Cancel rename'));
    expect(screen.getByText('New category')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
  });

  it('refuses a new category named like an active one, whatever the case', async () => {
    await openAs('owner');
    fireEvent.changeText(field(), 'BEVERAGES');
    await save();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(field().props.value).toBe('BEVERAGES');
    expect(cardNames()).toEqual(['Beverages', 'Snacks']);
  });

  it('retires a category after confirmation and lists it no more; "Cancel" sends nothing', async () => {
    await openAs('owner');
    fireEvent.press(screen.getAllByText('Retire')[1]);
    expect(alerts.at(-1)).toMatchObject({
      title: 'Retire category?',
      message: 'Snacks will no longer be offered for new products. Existing products are retained.',
    });
    expect(alerts.at(-1)!.buttons!.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Retire', 'destructive'],
    ]);
    act(() => pressAlertButton('Cancel'));
    expect(writes()).toEqual([]);
    expect(saveButton().props.accessibilityState.disabled).toBe(false);

    fireEvent.press(screen.getAllByText('Retire')[1]);
    act(() => pressAlertButton('Retire'));
    expect(screen.getByText('Saving…')).toBeTruthy();
    await waitFor(() => expect(cardNames()).toEqual(['Beverages']), WAIT);
    await waitFor(() => expect(saveButton().props.accessibilityState.disabled).toBe(false), WAIT);
    expect(await storedCategories(workspace.organizationId)).toContainEqual({ name: 'Snacks', is_active: false });
  });

  it('keeps one error until a load succeeds: a failed first load, then a failed retirement', async () => {
    const { email, password } = workspace.members.owner;
    await client.backend.auth.signInWithPassword({ email, password });
    client.traffic.failing.add('categories');
    renderAsMember(<CategoriesScreen />, { organizationId: workspace.organizationId, role: 'owner' });
    await screen.findByText(LOAD_FAILED, {}, WAIT);
    expect(screen.getByText('No categories yet.')).toBeTruthy();

    client.traffic.failing.clear();
    fireEvent.press(screen.getByText('Refresh categories'));
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    await screen.findByText('Beverages', {}, WAIT);
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();

    client.traffic.failing.add('categories');
    fireEvent.press(screen.getAllByText('Retire')[0]);
    act(() => pressAlertButton('Retire'));
    await screen.findByText('Could not retire this category. Please retry.', {}, WAIT);
    expect(cardNames()).toEqual(['Beverages', 'Snacks']);
    expect(saveButton().props.accessibilityState.disabled).toBe(false);
  });

  it('disables the changes while offline and refuses them at the press; the field takes 120 characters', async () => {
    await openAs('owner');
    expect(field().props.maxLength).toBe(120);
    act(() => reportNetwork({ isConnected: false, isInternetReachable: null }));
    for (const name of ['Rename', 'Retire']) {
      for (const control of screen.getAllByRole('button', { name })) expect(control.props.accessibilityState.disabled).toBe(true);
    }
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Refresh categories' }).props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(field(), 'Cleaning');
    fireEvent.press(saveButton());
    fireEvent.press(screen.getAllByText('Retire')[0]);
    expect(alerts).toEqual([]);
    expect(writes()).toEqual([]);
  });
});
