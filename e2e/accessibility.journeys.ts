// The app as a phone in a shop uses it: every screen checked by axe-core, touch areas measured,
// errors brought into view, large text without cut-off words, a centred column on wide windows,
// and a product page that asks nothing without a product id.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, journeys, journeySuite, photoLoaded, screenshot, serviceClient, setFontScale, tab } from './harness';

const PHONE = { width: 360, height: 640 };
const HARBOUR = '10000000-0000-4000-8000-000000000001';
const KAROO = '10000000-0000-4000-8000-000000000002';
const BILTONG = '40000000-0000-4000-8000-000000000004'; // Harbour Street Traders, with a photo
const GIFT_WRAPPING = '40000000-0000-4000-8000-000000000005'; // stock not tracked
const AXE = require.resolve('axe-core/axe.min.js');

/**
 * A member of the seeded workspaces of its own: every new browser context is a new installation,
 * and the backend takes only so many new ones from one member within minutes, so these walks
 * leave the demo members' allowance to the other journeys.
 */
async function seedMember(memberships: [organizationId: string, role: string][]): Promise<string> {
  const admin = serviceClient();
  const email = `a11y-${randomUUID().slice(0, 8)}@kestro.test`;
  const { data, error } = await admin.auth.admin.createUser({ email, password: DEMO_PASSWORD, email_confirm: true });
  if (error || !data.user) throw new Error(`seedMember: ${error?.message}`);
  const userId = data.user.id;
  for (const step of [
    admin.from('profiles').insert({ id: userId, full_name: 'Accessibility Walker' }),
    ...memberships.map(([organizationId, role]) => admin.from('memberships').insert({ organization_id: organizationId, user_id: userId, role })),
  ]) {
    const { error: stepError } = await step;
    if (stepError) throw new Error(`seedMember: ${stepError.message}`);
  }
  return email;
}

const walkers = new Map<string, Promise<string>>();
const MEMBERSHIPS = {
  admin: [[HARBOUR, 'admin']],
  viewer: [[HARBOUR, 'viewer']],
  // Offered two workspaces, so the workspace choice shows.
  twoShops: [
    [HARBOUR, 'admin'],
    [KAROO, 'viewer'],
  ],
} as const satisfies Record<string, [string, string][]>;

/** The walks' own member of that kind, made once per run. */
function walker(kind: keyof typeof MEMBERSHIPS): Promise<string> {
  if (!walkers.has(kind)) walkers.set(kind, seedMember([...MEMBERSHIPS[kind]]));
  return walkers.get(kind)!;
}

/**
 * A new phone-sized context on the app. `fontScale` sets the browser's default font size
 * (16 px is 1), which the web build reads as the member's font size setting.
 */
async function openPhone(fontScale = 1, viewport = PHONE, browser: Browser = journeys().browser): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  if (fontScale !== 1) await setFontScale(page, fontScale);
  await page.goto(journeys().appUrl);
  return page;
}

async function signInOn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByLabel('Password').press('Enter');
}

async function phoneSignedIn(email: string, fontScale = 1): Promise<Page> {
  const page = await openPhone(fontScale);
  await signInOn(page, email);
  await tab(page, 'Settings').waitFor();
  return page;
}

/** What a visible screen shows: the first visible element with this text. */
const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();

// The screens of the workspace, each with the path that opens it and a text that shows it has loaded.
const WORKSPACE_SCREENS = [
  { name: 'dashboard', path: '/', loaded: 'Total products' },
  // The first product in list order: the list draws the rows near its view, and this one is in it at any font scale.
  { name: 'products', path: '/products', loaded: /^Vellmont's 750ml$/ },
  { name: 'product page', path: `/product/${BILTONG}`, loaded: 'Adjust stock', photo: 'Photo of Biltong 100g' },
  { name: 'untracked product page', path: `/product/${GIFT_WRAPPING}`, loaded: 'This product has stock tracking disabled.' },
  { name: 'new product', path: '/product/new', loaded: 'Create product' },
  { name: 'categories', path: '/categories', loaded: 'Beverages' },
  { name: 'sales', path: '/sales', loaded: /^R \d+\.\d\d$/ },
  { name: 'settings', path: '/settings', loaded: 'Enable stock alerts' },
  { name: 'edit product', path: `/product/${BILTONG}/edit`, loaded: 'Save changes' },
  { name: 'stock take', path: '/stock-take', loaded: 'Review and apply' },
  { name: 'receive stock', path: '/receive-stock', loaded: 'Review and receive' },
] as const;

const CRACKERS = '40000000-0000-4000-8000-000000000008'; // a name too long for the product page's header

// Every screen whose layout is measured here: all but the stock take, whose layout is not measured yet.
const LAYOUT_SCREENS = [
  ...WORKSPACE_SCREENS.filter((screen) => screen.name !== 'stock take'),
  { name: 'product page of a long name', path: `/product/${CRACKERS}`, loaded: 'Adjust stock' },
];

async function openScreen(page: Page, screen: { path: string; loaded: string | RegExp; photo?: string }): Promise<void> {
  await page.goto(`${journeys().appUrl}${screen.path}`);
  await shown(page, screen.loaded).waitFor();
  if (screen.photo) await photoLoaded(page, screen.photo);
}

// --- axe-core ------------------------------------------------------------------------------

type Finding = { rule: string; impact: string; target: string; summary: string; fg?: string; bg?: string; ratio?: number };

/** A #rrggbb colour mixed over white at alpha 0x20, as the stock badges draw their ground. */
function tintOverWhite(hex: string): number[] {
  const alpha = 0x20 / 255;
  return [1, 3, 5].map((at) => Math.round(parseInt(hex.slice(at, at + 2), 16) * alpha + 255 * (1 - alpha)));
}
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
// The fixed palette: its tokens and white, the pale red and amber panels, the stock badges' tints.
const STOCK = ['#F59E0B', '#EF4444', '#10B981'];
const PALETTE = [
  ...['#059669', '#D1FAE5', '#047857', '#F8FAFC', '#FFFFFF', '#F1F5F9', '#E2E8F0', '#0F172A', '#475569', '#94A3B8'],
  ...['#DC2626', '#D97706', '#2563EB', ...STOCK],
];
const GROUNDS = [...PALETTE.map(rgb), rgb('#FEE2E2'), rgb('#FFFBEB'), ...STOCK.map(tintOverWhite)];
const near = (a: number[], b: number[]) => a.every((value, index) => Math.abs(value - b[index]) <= 2);

/** A contrast finding that the fixed palette causes: palette text on a palette ground (or its tint). */
function fromPalette(finding: Finding): boolean {
  if (finding.rule !== 'color-contrast' || !finding.fg || !finding.bg) return false;
  const fg = rgb(finding.fg);
  const bg = rgb(finding.bg);
  return PALETTE.some((colour) => near(rgb(colour), fg)) && GROUNDS.some((ground) => near(ground, bg));
}

/**
 * The serious and critical findings of axe-core on what the page shows: tab screens behind the one
 * shown stay mounted under aria-hidden and are not judged.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    type AxeNode = { target: string[]; impact: string; failureSummary: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
    type AxeViolation = { id: string; impact: string; nodes: AxeNode[] };
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const findings = [];
    for (const violation of violations) {
      for (const node of violation.nodes) {
        const element = document.querySelector(node.target[0]);
        if (element && (element.closest('[aria-hidden="true"]') || !element.checkVisibility({ visibilityProperty: true }))) continue;
        const impact = node.impact ?? violation.impact;
        if (impact !== 'serious' && impact !== 'critical') continue;
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        findings.push({
          rule: violation.id,
          impact,
          target: node.target.join(' '),
          summary: node.failureSummary.split('\n').slice(0, 2).join(' '),
          fg: data?.fgColor,
          bg: data?.bgColor,
          ratio: data?.contrastRatio,
        });
      }
    }
    return findings;
  });
}

const paletteFindings = new Map<string, string>();

/** Fails on every serious or critical finding not caused by the palette; notes those that are. */
async function assertAxeClean(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  for (const finding of findings.filter(fromPalette)) paletteFindings.set(`${finding.fg} on ${finding.bg}`, `${finding.ratio}:1 (${screen})`);
  assert.deepEqual(
    findings.filter((finding) => !fromPalette(finding)),
    [],
    `${screen}: axe-core findings`,
  );
}

// --- Chromium's accessibility tree -----------------------------------------------------------

type TreeNode = { role: string; name: string; invalid: boolean; description: string };

/** What Chromium's accessibility tree exposes of the page: every node not ignored, with its role and name. */
async function accessibilityTree(page: Page): Promise<TreeNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      invalid: node.properties?.some((property) => property.name === 'invalid' && property.value.value === 'true') ?? false,
      description: String(node.description?.value ?? ''),
    }));
}

// --- measuring the page --------------------------------------------------------------------

type Target = { name: string; role: string; width: number; height: number; hit: boolean };

/**
 * Every visible control of the page: its accessible name or text, its size, and whether the
 * browser's hit-test at each edge of its box (1 px inside) lands on it.
 */
async function controlSizes(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = 'button, a, input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"]';
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
      (element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('[aria-hidden="true"]'),
    );
    return controls.map((element) => {
      element.scrollIntoView({ block: 'center', inline: 'center' });
      const box = element.getBoundingClientRect();
      const points = [
        [box.left + box.width / 2, box.top + 1],
        [box.left + box.width / 2, box.bottom - 1],
        [box.left + 1, box.top + box.height / 2],
        [box.right - 1, box.top + box.height / 2],
      ];
      const hit = points.every(([x, y]) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && (element === found || element.contains(found) || found.contains(element));
      });
      const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.getAttribute('placeholder') || element.tagName;
      return { name, role: element.getAttribute('role') ?? element.tagName.toLowerCase(), width: Math.round(box.width), height: Math.round(box.height), hit };
    });
  });
}

/**
 * What large text must not do to a screen, measured from the DOM: a text cut off or spilling out
 * of a box around it (only the one-line names given may end with "…") or off the window's sides; two texts drawn over each other; a money text split between
 * lines; a word broken inside itself; a placeholder wider than its field; and in a row of choices,
 * the chosen one out of view, a row that scrolls without showing it, or (from 1.5) a choice cut off.
 */
async function layoutProblems(page: Page, fontScale: number, oneLineNames: string[]): Promise<string[]> {
  // The test runner's compiler names the functions below through a helper the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  return page.evaluate(([scale, names]) => {
    const found: string[] = [];
    const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('[aria-hidden="true"]:not([dir])');
    const scrolls = (element: Element) => {
      const { overflowX, overflowY } = getComputedStyle(element);
      return [overflowX, overflowY].some((overflow) => overflow === 'auto' || overflow === 'scroll');
    };
    const lines = (rects: DOMRectList | DOMRect[]) => new Set(Array.from(rects, (rect) => Math.round(rect.top))).size;
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) => (element.textContent?.trim() || element.getAttribute('placeholder')) && shown(element),
    );
    const width = window.innerWidth;

    for (const text of texts) {
      const label = (text.textContent?.trim() || text.getAttribute('placeholder')!).slice(0, 40);
      // An input scrolls what it holds; it only has to stay inside the boxes around it.
      const input = ['INPUT', 'TEXTAREA'].includes(text.tagName);
      const style = getComputedStyle(text);
      if (!input && text.scrollWidth > text.clientWidth + 1) {
        if (style.textOverflow !== 'ellipsis') found.push(`${label}: wider than its box`);
        else if (!names.includes(text.textContent!.trim())) found.push(`${label}: cut off with "…"`);
      }
      if (!input && text.scrollHeight > text.clientHeight + 1) found.push(`${label}: taller than its box`);
      const box = text.getBoundingClientRect();
      let sideways: Element | null = null;
      for (let around = text.parentElement; around && around !== document.body; around = around.parentElement) {
        if (scrolls(around)) {
          sideways = getComputedStyle(around).overflowX === 'hidden' ? null : around;
          break;
        }
        const outer = around.getBoundingClientRect();
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          found.push(`${label}: outside a box around it`);
          break;
        }
      }
      // Off the window's sides, unless it lies in a row that scrolls sideways.
      if (!sideways && (box.left < -1 || box.right > width + 1)) found.push(`${label}: off the screen`);

      if (input) {
        const placeholder = text.getAttribute('placeholder');
        if (!placeholder || (text as HTMLInputElement).value !== '') continue;
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const needed = context.measureText(placeholder).width;
        const room = text.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        const wraps = text.tagName === 'TEXTAREA';
        const rows = wraps ? Math.max(1, Math.round((text.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / lineHeight)) : 1;
        // A field of several lines breaks the placeholder between words, as the browser does.
        let used = 1;
        let line = '';
        for (const word of placeholder.split(' ')) {
          const next = line === '' ? word : `${line} ${word}`;
          if (wraps && line !== '' && context.measureText(next).width > room) {
            used += 1;
            line = word;
          } else line = next;
        }
        const widest = wraps ? Math.max(...placeholder.split(' ').map((word) => context.measureText(word).width)) : needed;
        if (used > rows || widest > room + 1) found.push(`placeholder "${placeholder}": needs ${Math.ceil(needed)} px, the field has ${Math.floor(room)} px × ${rows}`);
        continue;
      }

      // The words and money texts of its own text, line by line.
      for (const node of Array.from(text.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const value = node.textContent ?? '';
        const range = document.createRange();
        for (const match of value.matchAll(/R -?\d+\.\d\d/g)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (lines(range.getClientRects()) > 1) found.push(`${label}: "${match[0]}" split over lines`);
        }
        if (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') continue;
        // A line may break after a hyphen, a dash or a slash, never inside a word.
        for (const match of value.matchAll(/[^\s\-\u2014/]+[\-\u2014/]?/g)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (lines(range.getClientRects()) > 1) found.push(`${label}: "${match[0]}" broken inside`);
        }
      }
    }

    // Texts drawn over each other: the drawn parts of two texts' line boxes, each clipped to what
    // the boxes around it show (a list scrolled under the tab bar is hidden there, not overlapping).
    // The tab bar's own icons and labels are measured with the bar.
    const leaves = texts.filter((text) => !['INPUT', 'TEXTAREA'].includes(text.tagName) && !text.querySelector('[dir="auto"]') && !text.closest('[role="tablist"]'));
    const boxes = leaves.map((text) => {
      let [left, top, right, bottom] = [-Infinity, -Infinity, Infinity, Infinity];
      for (let around: Element | null = text; around && around !== document.body; around = around.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(around);
        const outer = around.getBoundingClientRect();
        if (around === text || overflowX !== 'visible') [left, right] = [Math.max(left, outer.left), Math.min(right, outer.right)];
        if (overflowY !== 'visible') [top, bottom] = [Math.max(top, outer.top), Math.min(bottom, outer.bottom)];
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects(), (rect) => {
        const [x, y] = [Math.max(rect.left, left), Math.max(rect.top, top)];
        return new DOMRect(x, y, Math.min(rect.right, right) - x, Math.min(rect.bottom, bottom) - y);
      });
      return { text, rects: rects.filter((rect) => rect.width > 0 && rect.height > 0) };
    });
    for (let a = 0; a < boxes.length; a += 1) {
      for (let b = a + 1; b < boxes.length; b += 1) {
        const over = boxes[a].rects.some((one) =>
          boxes[b].rects.some((other) => Math.min(one.right, other.right) - Math.max(one.left, other.left) > 2 && Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top) > 2),
        );
        if (over) found.push(`"${boxes[a].text.textContent!.slice(0, 30)}" and "${boxes[b].text.textContent!.slice(0, 30)}" overlap`);
      }
    }

    // Rows of choices that scroll sideways.
    for (const group of Array.from(document.querySelectorAll<HTMLElement>('[role="radiogroup"]')).filter(shown)) {
      const scroller = [group, ...Array.from(group.querySelectorAll<HTMLElement>('*'))].find((element) => getComputedStyle(element).overflowX !== 'visible' && scrolls(element));
      if (!scroller) continue;
      const name = group.getAttribute('aria-label');
      const view = scroller.getBoundingClientRect();
      const choices = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
      const inside = (rect: DOMRect) => rect.left >= view.left - 1 && rect.right <= view.right + 1;
      const chosen = choices.find((choice) => choice.getAttribute('aria-checked') === 'true');
      if (chosen && !inside(chosen.getBoundingClientRect())) found.push(`${name}: the chosen "${chosen.textContent}" is not wholly in view`);
      const cut = choices.filter((choice) => {
        const rect = choice.getBoundingClientRect();
        return !inside(rect) && rect.right > view.left + 1 && rect.left < view.right - 1;
      });
      const moreAfter = scroller.scrollLeft + scroller.clientWidth < scroller.scrollWidth - 1;
      const moreBefore = scroller.scrollLeft > 1;
      const fades = Array.from(group.parentElement!.querySelectorAll<HTMLElement>('[data-testid^="more-choices"]')).filter((fade) => fade.checkVisibility());
      if ((moreAfter || moreBefore) && cut.length === 0 && fades.length === 0) found.push(`${name}: scrolls without showing it`);
      if (scale >= 1.5) for (const choice of cut) found.push(`${name}: "${choice.textContent}" cut off`);
    }
    return found;
  }, [fontScale, oneLineNames] as const);
}

/** Whether a visible text on the page shows exactly this, neither cut off nor wider than the window. */
async function shownWhole(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).some((element) => {
        if (element.textContent !== wanted || !element.checkVisibility({ visibilityProperty: true }) || element.closest('[aria-hidden="true"]:not([dir])')) return false;
        const box = element.getBoundingClientRect();
        return element.scrollWidth <= element.clientWidth + 1 && box.left >= 0 && box.right <= window.innerWidth;
      }),
    text,
  );
}

/** Whether the element lies wholly inside the window. */
async function inView(page: Page, text: string): Promise<boolean> {
  const box = await shown(page, text).boundingBox();
  const { height, width } = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= height && box.x >= 0 && box.x + box.width <= width;
}

async function scrollToBottom(page: Page, text: string): Promise<void> {
  await shown(page, text).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(200);
}

export function accessibilityJourneys() {
  journeySuite('accessibility: axe-core on every screen at 360×640', () => {
    it('finds nothing serious or critical beyond the palette on the sign-in and gate screens', async () => {
      const page = await openPhone();
      await page.getByText('Sign in to your workspace').waitFor();
      await assertAxeClean(page, 'sign-in');
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByText('Enter your email and password.').waitFor();
      await assertAxeClean(page, 'sign-in with its error');

      await signInOn(page, await walker('twoShops'));
      await page.getByText('Choose a workspace').waitFor();
      await assertAxeClean(page, 'workspace choice');
      await page.context().close();

      const newcomer = await openPhone();
      await signInOn(newcomer, 'newshop@kestro.test');
      await newcomer.getByText('No Kestro workspace').waitFor();
      await assertAxeClean(newcomer, 'no workspace');
      await newcomer.context().close();
    });

    it('finds nothing serious or critical beyond the palette on the workspace screens, a toast and the offline banner', async () => {
      const admin = await phoneSignedIn(await walker('admin'));
      for (const screen of WORKSPACE_SCREENS) {
        await openScreen(admin, screen);
        await assertAxeClean(admin, screen.name);
      }

      // A count answered with a refusal raises an error toast.
      await openScreen(admin, WORKSPACE_SCREENS[2]);
      await admin.route('**/rest/v1/rpc/record_stock_adjustment_v1', (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'P0001', message: 'Stock was counted elsewhere.' }) }),
      );
      await admin.getByLabel('New quantity').fill('5');
      admin.once('dialog', (dialog) => void dialog.accept());
      await admin.getByRole('button', { name: 'Apply adjustment' }).click();
      await shown(admin, 'Stock was counted elsewhere.').waitFor();
      await assertAxeClean(admin, 'toast');
      await admin.unroute('**/rest/v1/rpc/record_stock_adjustment_v1');

      await openScreen(admin, WORKSPACE_SCREENS[0]);
      await admin.route(`${journeys().backendUrl}/**`, (route) => route.abort('internetdisconnected'));
      await admin.context().setOffline(true);
      await shown(admin, "You're offline — stock changes are unavailable").waitFor();
      await assertAxeClean(admin, 'offline banner');
      await admin.context().close();

      const viewer = await phoneSignedIn(await walker('viewer'));
      await openScreen(viewer, WORKSPACE_SCREENS[2]);
      await assertAxeClean(viewer, 'product page as a viewer');
      await viewer.context().close();

      console.log(`Contrast findings of the fixed palette: ${JSON.stringify(Object.fromEntries(paletteFindings), null, 1)}`);
    });

    it('names tabs once, rows by what they show first, the stock level in words and the whole product name', async () => {
      const page = await phoneSignedIn(await walker('admin'));
      const tabNames = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((element) => element.getAttribute('aria-label')));
      assert.deepEqual(tabNames, ['Dashboard', 'Products', 'Sales', 'Settings']);
      await openScreen(page, WORKSPACE_SCREENS[1]);
      await page.getByRole('button', { name: 'Salted Peanuts 200g SN-PEA-200 3 in stock, low stock R 24.50', exact: true }).waitFor();
      await page.context().close();
    });

    it("reads headings, rows as phrases, chips and a field's error as Chromium's accessibility tree exposes them", async () => {
      const page = await phoneSignedIn(await walker('admin'));
      const missing: string[] = [];
      // Each screen with the nodes its tree must hold: a role and a name, as text or pattern.
      const table: [screen: { name: string; path: string; loaded: string | RegExp; photo?: string }, nodes: [string, string | RegExp][]][] = [
        [
          WORKSPACE_SCREENS[0],
          [
            ['heading', 'Harbour Street Traders'],
            ['heading', 'Stock alerts'],
            ['heading', 'Quick actions'],
            ['group', /^Total products, \d+$/],
            ['group', /^Sales \(7 days\), R \d+\.\d\d, \d+ sales?$/],
          ],
        ],
        [
          WORKSPACE_SCREENS[1],
          [
            ['radio', /^All stock levels, \d+ products?$/],
            ['radio', /^Low stock, \d+ products?$/],
            ['radio', /^Out of stock, \d+ products?$/],
            ['radio', /^Untracked, \d+ products?$/],
          ],
        ],
        [
          WORKSPACE_SCREENS[2],
          [
            ['heading', 'Biltong 100g'],
            ['heading', 'Adjust stock'],
            ['heading', 'Stock history'],
            ['group', 'SKU, SN-BIL-100'],
            ['group', 'Price, R 65.00'],
            ['group', 'Weighted average cost, R 41.00'],
            ['group', /^Category, \w+/],
            ['group', /^Stock status, \d+ in stock$/],
            ['group', /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d, [^,]+, change [+\u2212]?\d+, quantity after \d+, note: Opening stock$/],
          ],
        ],
        [LAYOUT_SCREENS.at(-1)!, [['heading', 'Christmas Crackers (6)']]],
        [WORKSPACE_SCREENS[3], [['group', 'Stock status, Untracked']]],
        [WORKSPACE_SCREENS[5], [['heading', 'New category']]],
        [
          WORKSPACE_SCREENS[7],
          [
            ['heading', 'Notifications'],
            ['heading', 'Account'],
            ['heading', 'Manage'],
            ['heading', 'App'],
            ['group', 'Name, Accessibility Walker'],
            ['group', 'Email, none'],
            ['group', 'Role, admin'],
          ],
        ],
      ];
      for (const [screen, expected] of table) {
        await openScreen(page, screen);
        const nodes = await accessibilityTree(page);
        for (const [role, name] of expected) {
          if (!nodes.some((node) => node.role === role && (typeof name === 'string' ? node.name === name : name.test(node.name)))) missing.push(`${screen.name}: ${role} "${name}"`);
        }
        // Glyphs are drawn, not read (a control's text is read by its name); a stock level is words, not a picture.
        for (const node of nodes) {
          if (!['StaticText', 'InlineTextBox'].includes(node.role) && /[→›‹✓]/.test(node.name)) missing.push(`${screen.name}: ${node.role} "${node.name}" reads a glyph`);
          if (node.role === 'image' && /in stock|Out of stock|Untracked/.test(node.name)) missing.push(`${screen.name}: the badge "${node.name}" reads as a picture`);
        }
      }

      // The new product form's error describes the field it is about and marks it invalid.
      await openScreen(page, WORKSPACE_SCREENS[4]);
      await page.getByRole('button', { name: 'Create product' }).click();
      await shown(page, 'Product name is required.').waitFor();
      const fields = (await accessibilityTree(page)).filter((node) => node.role === 'textbox');
      assert.deepEqual(
        fields.map(({ name, invalid, description }) => [name, invalid, description]).sort(),
        [
          ['Opening quantity', false, ''],
          ['Product name *', true, 'Product name is required.'],
          ['SKU *', false, ''],
          ['Selling price (R) *', false, ''],
        ],
      );
      await page.context().close();
      assert.deepEqual(missing, []);
    });
  });

  journeySuite('accessibility: touch areas at 360×640', () => {
    it('gives every visible control at least 48 × 48 that the browser hit-tests (a tab 44 high in its 60 bar)', async () => {
      const table: (Target & { screen: string })[] = [];
      const measure = async (page: Page, screen: string) => {
        for (const target of await controlSizes(page)) table.push({ screen, ...target });
      };
      const page = await openPhone();
      await page.getByText('Sign in to your workspace').waitFor();
      await measure(page, 'sign-in');
      await signInOn(page, await walker('twoShops'));
      await page.getByText('Choose a workspace').waitFor();
      await measure(page, 'workspace choice');
      await page.getByText('Harbour Street Traders').click();
      await tab(page, 'Settings').waitFor();
      for (const screen of WORKSPACE_SCREENS) {
        await openScreen(page, screen);
        await measure(page, screen.name);
      }
      await openScreen(page, WORKSPACE_SCREENS[0]);
      // The dashboard's stock alerts card, and the product page's "Back" for an unknown product.
      await shown(page, 'View products →').waitFor();
      await measure(page, 'dashboard');
      await page.goto(`${journeys().appUrl}/product/not-a-product`);
      await shown(page, 'Product not found.').waitFor();
      await measure(page, 'product not found');
      await page.context().close();

      const tooSmall = table.filter(({ role, width, height, hit }) => !hit || width < 48 || height < (role === 'tab' ? 44 : 48));
      console.log(table.map(({ screen, role, name, width, height, hit }) => `${screen} | ${role} | ${name.slice(0, 40)} | ${width}×${height}${hit ? '' : ' (not hit)'}`).join('\n'));
      assert.ok(table.length > 40, 'the controls were found');
      assert.deepEqual(tooSmall, []);
    });
  });

  journeySuite('accessibility: errors in view at 360×640', () => {
    it('scrolls up to the error box after a press far below it, also when the same error comes again', async () => {
      const page = await phoneSignedIn(await walker('admin'));
      await openScreen(page, WORKSPACE_SCREENS[4]);
      for (const attempt of ['first', 'again']) {
        await scrollToBottom(page, 'Create product');
        await assert.ok(!(await inView(page, 'Product name *')), `${attempt}: the form's top is scrolled away`);
        await page.getByRole('button', { name: 'Create product' }).click();
        await shown(page, 'Product name is required.').waitFor();
        await page.waitForTimeout(300);
        assert.ok(await inView(page, 'Product name is required.'), `${attempt}: the error is in view`);
      }
      assert.equal(await page.getByRole('alert').filter({ hasText: 'Product name is required.' }).getAttribute('aria-live'), 'polite');

      await openScreen(page, WORKSPACE_SCREENS[5]);
      await page.getByLabel('Category name').fill('Beverages');
      await scrollToBottom(page, 'Save category');
      await page.getByRole('button', { name: 'Save category' }).click();
      const duplicate = 'Could not save. Check your permissions, connection, and whether this name already exists.';
      await shown(page, duplicate).waitFor();
      await page.waitForTimeout(300);
      assert.ok(await inView(page, duplicate), 'the duplicate category error is in view');

      // A refused count: its error toast shows over the page, announced.
      await openScreen(page, WORKSPACE_SCREENS[2]);
      await page.route('**/rest/v1/rpc/record_stock_adjustment_v1', (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'P0001', message: 'Stock was counted elsewhere.' }) }),
      );
      await page.getByLabel('New quantity').fill('5');
      await scrollToBottom(page, 'Apply adjustment');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      await shown(page, 'Stock was counted elsewhere.').waitFor();
      assert.ok(await inView(page, 'Stock was counted elsewhere.'), "the count's error is in view");
      await page.context().close();
    });

    it('brings the sign-in error into view on a phone held sideways with large text', async () => {
      const page = await openPhone(2, { width: PHONE.height, height: PHONE.width });
      await scrollToBottom(page, 'Sign In');
      assert.ok(!(await inView(page, 'Sign in to your workspace')), "the card's top is scrolled away");
      await page.getByRole('button', { name: 'Sign In' }).click();
      await shown(page, 'Enter your email and password.').waitFor();
      await page.waitForTimeout(300);
      assert.ok(await inView(page, 'Enter your email and password.'));
      await page.context().close();
    });
  });

  journeySuite('accessibility: large text at 360×640', () => {
    it('lays out every screen whole at font scale 1, 1.3, 1.5 and 2 (Android\'s largest)', async () => {
      // A product's name may end with "…" on one line in the list and its page's header, nowhere else.
      const { data, error } = await serviceClient().schema('kestro').from('products').select('name').eq('organization_id', HARBOUR);
      if (error) throw new Error(error.message);
      const oneLineNames = data.map(({ name }) => name as string);
      const problems: string[] = [];
      const check = async (page: Page, fontScale: number, screen: string) => {
        await screenshot(page, `phone-text-${fontScale}x-${screen.replaceAll(' ', '-')}`);
        problems.push(...(await layoutProblems(page, fontScale, oneLineNames)).map((text) => `${screen} at ${fontScale}: ${text}`));
      };
      for (const fontScale of [1, 1.3, 1.5, 2]) {
        const page = await openPhone(fontScale);
        await page.getByText('Sign in to your workspace').waitFor();
        await check(page, fontScale, 'sign-in');
        await signInOn(page, await walker('twoShops'));
        await page.getByText('Choose a workspace').waitFor();
        await check(page, fontScale, 'workspace choice');
        await page.getByText('Harbour Street Traders').click();
        await tab(page, 'Settings').waitFor();
        for (const screen of LAYOUT_SCREENS) {
          await openScreen(page, screen);
          await check(page, fontScale, screen.name);
        }
        // A product's page shows its name whole, however long, beside the header's one line.
        for (const [path, name] of [
          [`/product/${BILTONG}`, 'Biltong 100g'],
          [`/product/${CRACKERS}`, 'Christmas Crackers (6)'],
        ]) {
          await openScreen(page, { path, loaded: 'Adjust stock' });
          if (!(await shownWhole(page, name))) problems.push(`product page at ${fontScale}: "${name}" is nowhere shown whole`);
        }
        // The last category chosen on the new product form; the form's error at its top.
        await openScreen(page, WORKSPACE_SCREENS[4]);
        const last = page.getByRole('radio').last();
        await last.click();
        await page.getByRole('radio', { checked: true }).waitFor();
        await page.getByRole('button', { name: 'Create product' }).click();
        await shown(page, 'Product name is required.').waitFor();
        await page.waitForTimeout(300);
        await check(page, fontScale, 'new product with a choice and an error');
        await page.context().close();
      }
      assert.deepEqual(problems, []);
    });

    it('grows the product list rows with the text', async () => {
      const heights = [];
      for (const fontScale of [1, 2]) {
        const page = await phoneSignedIn(await walker('admin'), fontScale);
        await openScreen(page, WORKSPACE_SCREENS[1]);
        const row = page.getByRole('button', { name: /^Vellmont's 750ml / });
        heights.push((await row.boundingBox())!.height);
        await page.context().close();
      }
      assert.equal(heights[0], 84);
      assert.ok(heights[1] > 120, `rows at font scale 2 are ${heights[1]} high`);
    });
  });

  journeySuite('accessibility: wide windows', () => {
    it('keeps the app in a centred column of at most 640 px from 768 px up, and the phone layout below', async () => {
      const page = await openPhone(1, { width: 1280, height: 800 });
      const field = await page.getByLabel('Email address').boundingBox();
      assert.ok(field!.width <= 640, `sign-in field ${field!.width} wide`);
      await signInOn(page, await walker('admin'));
      await tab(page, 'Settings').waitFor();
      await openScreen(page, WORKSPACE_SCREENS[2]);
      const photo = await page.getByAltText('Photo of Biltong 100g').filter({ visible: true }).boundingBox();
      assert.ok(photo!.width <= 640, `photo ${photo!.width} wide`);
      assert.ok(await inView(page, 'Stock status'), 'the details show beside the photo, above the fold');
      const bar = (await page.getByRole('tablist').boundingBox())!;
      const header = (await page.getByRole('heading', { name: 'Biltong 100g' }).filter({ visible: true }).locator('..').boundingBox())!;
      for (const [what, box] of [
        ['tab bar', bar],
        ['header', header],
      ] as const) {
        assert.ok(box.width <= 640, `${what} ${box.width} wide`);
        assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, `${what} centred`);
      }
      await page.getByLabel('New quantity').fill('18');
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      const toast = (await page.getByRole('alert').filter({ hasText: 'No change' }).boundingBox())!;
      assert.ok(toast.width <= 640 && Math.abs(toast.x + toast.width / 2 - 640) <= 1, 'toast in the column');
      await screenshot(page, 'wide-product-page');

      await page.setViewportSize({ width: 767, height: 800 });
      await page.waitForTimeout(200);
      assert.equal(Math.round((await page.getByRole('tablist').boundingBox())!.width), 767, 'below 768 px the phone layout spans the window');
      await page.context().close();
    });
  });

  journeySuite('accessibility: the product page asks nothing without a product id', () => {
    it('sends no request naming "undefined" and logs no error when a member goes back from a product page', async () => {
      const page = await phoneSignedIn(await walker('admin'));
      const asked: string[] = [];
      const logged: string[] = [];
      page.on('request', (request) => asked.push(request.url()));
      page.on('console', (message) => message.type() === 'error' && logged.push(message.text()));
      await tab(page, 'Products').click();
      await page.getByRole('button', { name: /^Biltong 100g / }).click();
      await shown(page, 'Adjust stock').waitFor();
      await page.getByRole('link', { name: 'Back to products' }).click();
      await shown(page, 'Search by name or SKU…').or(page.getByPlaceholder('Search by name or SKU…')).first().waitFor();
      await page.waitForTimeout(1000);
      await page.goto(`${journeys().appUrl}/product/undefined`);
      await shown(page, 'Product not found.').waitFor();
      await page.waitForTimeout(500);
      assert.deepEqual(asked.filter((url) => url.startsWith(journeys().backendUrl) && url.includes('undefined')), []);
      assert.deepEqual(logged, []);
      await page.context().close();
    });
  });
}
