// The app as a phone in a shop uses it: every screen checked by axe-core, touch areas measured,
// errors brought into view, large text without cut-off words, a centred column on wide windows,
// and a product page that asks nothing without a product id.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, journeys, journeySuite, photoLoaded, screenshot, serviceClient, tab } from './harness';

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
  if (fontScale !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * fontScale, fixed: 13 * fontScale } });
  }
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
  { name: 'products', path: '/products', loaded: /^Biltong 100g$/ },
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

async function openScreen(page: Page, screen: (typeof WORKSPACE_SCREENS)[number]): Promise<void> {
  await page.goto(`${journeys().appUrl}${screen.path}`);
  await shown(page, screen.loaded).waitFor();
  if ('photo' in screen) await photoLoaded(page, screen.photo);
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
 * Texts that are cut off or spill out: a text whose content overflows its own box (a single line
 * cut off with an ellipsis on purpose is allowed to be narrower than its words), or a text or an
 * input that reaches outside a box around it below the nearest scrolling container.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) =>
        (element.textContent?.trim() || element.getAttribute('placeholder')) &&
        element.checkVisibility({ visibilityProperty: true }) &&
        !element.closest('[aria-hidden="true"]:not([dir])'),
    );
    for (const text of texts) {
      const label = (text.textContent?.trim() || text.getAttribute('placeholder')!).slice(0, 40);
      // An input scrolls what it holds; it only has to stay inside the boxes around it.
      const input = ['INPUT', 'TEXTAREA'].includes(text.tagName);
      const style = getComputedStyle(text);
      if (!input && style.textOverflow !== 'ellipsis' && text.scrollWidth > text.clientWidth + 1) found.push(`${label}: wider than its box`);
      if (!input && text.scrollHeight > text.clientHeight + 1) found.push(`${label}: taller than its box`);
      const box = text.getBoundingClientRect();
      for (let around = text.parentElement; around && around !== document.body; around = around.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(around);
        if ([overflowX, overflowY].some((overflow) => overflow === 'auto' || overflow === 'scroll')) break;
        const outer = around.getBoundingClientRect();
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          found.push(`${label}: outside a box around it`);
          break;
        }
      }
    }
    return found;
  });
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
      await page.goto(`${journeys().appUrl}/product/${BILTONG}`);
      await page.getByRole('img', { name: /^\d+ in stock$/ }).filter({ visible: true }).waitFor();
      await page.getByRole('heading', { name: 'Biltong 100g', exact: true }).filter({ visible: true }).waitFor();
      await page.context().close();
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
    it('cuts no text on any screen at font scale 1 or 2 (Android\'s largest)', async () => {
      const problems: string[] = [];
      const check = async (page: Page, fontScale: number, screen: string) => {
        await screenshot(page, `phone-text-${fontScale}x-${screen.replaceAll(' ', '-')}`);
        problems.push(...(await clippedTexts(page)).map((text) => `${screen} at ${fontScale}: ${text}`));
      };
      for (const fontScale of [1, 2]) {
        const page = await openPhone(fontScale);
        await page.getByText('Sign in to your workspace').waitFor();
        await check(page, fontScale, 'sign-in');
        await signInOn(page, await walker('twoShops'));
        await page.getByText('Choose a workspace').waitFor();
        await check(page, fontScale, 'workspace choice');
        await page.getByText('Harbour Street Traders').click();
        await tab(page, 'Settings').waitFor();
        for (const screen of WORKSPACE_SCREENS) {
          await openScreen(page, screen);
          await check(page, fontScale, screen.name);
        }
        await page.context().close();
      }
      assert.deepEqual(problems, []);
    });

    it('grows the product list rows with the text', async () => {
      const heights = [];
      for (const fontScale of [1, 2]) {
        const page = await phoneSignedIn(await walker('admin'), fontScale);
        await openScreen(page, WORKSPACE_SCREENS[1]);
        const row = page.getByRole('button', { name: /^Biltong 100g / });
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
