// The screen fixture: the repositories every screen's end-to-end test reads, built with real git and fixed
// dates (so every run makes the same commits) and indexed once per test run by the pg group's global set-up
// (`screenTemplate.ts`). Each row of SCREEN_COMMITS is one commit, what it holds and what it is for. A new
// scenario adds a row (or a file to a new row); nothing rewrites an existing one, since tests rely on them. A
// test that needs a repository of its own still builds one.
//
// | key         | repository | branch        | from      | what it is for                                                       |
// | ----------- | ---------- | ------------- | --------- | -------------------------------------------------------------------- |
// | `base`      | shop       | main          | (root)    | the default branch: classes, methods, functions, a module constant   |
// |             |            |               |           | read by methods of two classes, a `*.test.ts`, a `.js` file outside  |
// |             |            |               |           | every TypeScript project, a Python package, a class with three       |
// |             |            |               |           | "pars" methods, a call chain, the code views' files (an `<img>` line,|
// |             |            |               |           | a binary, a 1.2 MB and a 2.1 MiB text, a CRLF file); the older main  |
// |             |            |               |           | snapshot a plain canvas may stay pinned to                           |
// | `feature`   | shop       | feature       | base      | a review: changes `Cart.total` and adds the function `applyDiscount` |
// | `docs`      | shop       | docs-only     | base      | a review whose only change is `README.md`                            |
// | `rename`    | shop       | rename-file   | base      | a review that renames `src/labels.ts` to `src/shippingLabels.ts`     |
// | `codeViews` | shop       | code-views    | base      | the diff views: two changes 60 lines apart in `src/catalog.ts`, the  |
// |             |            |               |           | binary, the 1.2 MB text and the CRLF file changed                    |
// | `mainTip`   | shop       | main          | base      | a commit on main after the branch point: main's latest snapshot      |
// | `billing`   | billing    | main          | (root)    | a second repository, for a canvas whose snapshots lie in two         |
// | `docsTests` | shop       | docs-tests    | base      | a review changing only `README.md`, the `.js` file outside the       |
// |             |            |               |           | TypeScript project and the `*.test.ts`: a canvas with nothing drawn  |
// | `details`   | shop       | details-panel | base      | the details panel: `shippingRate`, referenced by four symbols (one   |
// |             |            |               |           | of them twice) and a test; a call chain `shipOrder → packParcels →`  |
// |             |            |               |           | `weighParcels → parcelWeight` whose middle a canvas can hide         |
// | `changelist`| shop       | changelist    | base      | the changelist: two added files in `src/orders/`, a deep single file |
// |             |            |               |           | (`src/admin/reports/daily/`), a migration, the `*.test.ts` changed, a|
// |             |            |               |           | MODULE-only change (`src/invoice.ts`'s imports), a method changed in |
// |             |            |               |           | an unchanged class (`OrderReader.parsePrice`), `src/banner.ts`       |
// |             |            |               |           | removed, `README.md` changed; more than four files with symbols      |
//
// shop's `origin` is https://github.com/acme/shop.git (so snapshots carry a permalink template; tests map it
// to the bare clone `bareShop` with `url.<bare>.insteadOf`); billing has no remote.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { DiffCanvasRequest } from "@tessary/common";
import { FixtureRepo, fixtureGitEnv } from "./gitFixture";

export type ScreenRepositoryName = "shop" | "billing";

export type ScreenCommitKey =
  "base" | "feature" | "docs" | "rename" | "codeViews" | "mainTip" | "billing" | "docsTests" | "details" | "changelist";

export interface ScreenCommit {
  key: ScreenCommitKey;
  repository: ScreenRepositoryName;
  branch: string;
  /** The commit the branch starts from when this row makes it; null for a root commit. */
  from: ScreenCommitKey | null;
  message: string;
  /** Files written (null removes one); everything else stays as its parent has it. */
  files: Record<string, string | Buffer | null>;
}

export const SHOP_ORIGIN = "https://github.com/acme/shop.git";

const TSCONFIG = JSON.stringify(
  {
    compilerOptions: { strict: true, target: "es2022", module: "esnext", moduleResolution: "bundler", noEmit: true },
    include: ["src"],
  },
  null,
  2,
);

const PRICING = `/** The tax added to every order. */
export const TAX_RATE = 0.2;

export function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}
`;

const cart = (total: string) => `import { roundCents, TAX_RATE } from "./pricing";

export interface LineItem {
  sku: string;
  quantity: number;
  price: number;
}

/** The items of one order. */
export class Cart {
  private items: LineItem[] = [];

  add(item: LineItem): void {
    this.items.push(item);
  }

  subtotal(): number {
    return this.items.reduce((sum, item) => sum + item.quantity * item.price, 0);
  }

  total(): number {
${total}
  }

  clear(): void {
    this.items = [];
  }
}
`;

const INVOICE = `import { Cart } from "./cart";
import { roundCents, TAX_RATE } from "./pricing";

export class Invoice {
  constructor(private readonly cart: Cart) {}

  tax(): number {
    return roundCents(this.cart.subtotal() * TAX_RATE);
  }

  render(): string {
    return \`Total: \${formatMoney(this.cart.total())} (tax \${formatMoney(this.tax())})\`;
  }
}

export function formatMoney(value: number): string {
  return "$" + roundCents(value).toFixed(2);
}
`;

const ORDER_READER = `import type { LineItem } from "./cart";

/** Reads order lines such as "3 x sku-1 @ 2.50". */
export class OrderReader {
  parseLine(line: string): LineItem {
    const [quantity = "", rest = ""] = line.split(" x ");
    const [sku = "", price = ""] = rest.split(" @ ");
    return { sku, quantity: this.parseQuantity(quantity), price: this.parsePrice(price) };
  }

  parseQuantity(text: string): number {
    return Number.parseInt(text, 10) || 0;
  }

  parsePrice(text: string): number {
    return Number.parseFloat(text) || 0;
  }
}
`;

const CHECKOUT = `import { Cart } from "./cart";
import { Invoice } from "./invoice";
import { OrderReader } from "./orderReader";
import { roundCents } from "./pricing";

export function checkout(lines: string[]): string {
  const cart = new Cart();
  const reader = new OrderReader();
  for (const line of lines) cart.add(reader.parseLine(line));
  return placeOrder(cart);
}

export function placeOrder(cart: Cart): string {
  chargeCard(cart.total());
  return sendReceipt(new Invoice(cart));
}

export function chargeCard(amount: number): number {
  return roundCents(amount);
}

export function sendReceipt(invoice: Invoice): string {
  return invoice.render();
}
`;

const checkoutTest = (lines: string) => `import { checkout } from "./checkout";
import { roundCents } from "./pricing";

export function checkoutShowsTheTotal(): boolean {
  return checkout([${lines}]).startsWith("Total") && roundCents(2.5) === 2.5;
}
`;

const BANNER = `// Markup for the storefront's header: the app must show it as text, never run it.
export const BANNER_HTML = "<img src=x onerror=alert(1)>";

export function bannerFor(name: string): string {
  return BANNER_HTML + "<p>" + name + "</p>";
}
`;

const LABELS = `export function shippingLabel(name: string, city: string): string {
  return name + "\\n" + city;
}
`;

const windowsFile = (ending: string) =>
  [
    "// Saved on Windows: every line of this file ends in CR LF.",
    "export function lineEnding(): string {",
    `  return ${JSON.stringify(ending)};`,
    "}",
    "",
  ].join("\r\n");

/** Twenty small functions (100 lines); `changed` rewrites the bodies of the functions it names. */
function catalog(changed: Record<number, string> = {}): string {
  const parts: string[] = [];
  for (let i = 1; i <= 20; i++) {
    parts.push(
      `export function item${i}(): string {`,
      `  const name = "item ${i}";`,
      `  return ${changed[i] ?? "name"};`,
      `}`,
      ``,
    );
  }
  return parts.join("\n");
}

/** A small binary (a PNG signature, NUL bytes) that differs by `variant`. */
const logo = (variant: number) =>
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, variant, 0, 0xff, 0]);

/** A generated CSV of about 1.2 MB; `changedRow` gets another price. */
function prices(changedRow = -1): string {
  const rows = ["sku,price"];
  for (let i = 0; i < 75_000; i++)
    rows.push(`sku-${String(i).padStart(6, "0")},${i === changedRow ? "99.99" : (i % 1000) / 10}`);
  return rows.join("\n") + "\n";
}

/** A text file of 2.1 MiB. */
const DUMP = "catalog dump line\n".repeat(Math.ceil((2.1 * 1024 * 1024) / 18));

/** Plain JavaScript outside the TypeScript project. */
const bundle = (separator: string) =>
  `// Plain JavaScript outside the TypeScript project.\nexport function bundle(files) {\n  return files.join(${separator});\n}\n`;

const SHIPPING = `/** What a parcel costs to send, by its weight in kilograms. */
export function shippingRate(weight: number): number {
  return weight > 10 ? 9.5 : 4.5;
}

export function quoteShipping(weight: number): number {
  const first = shippingRate(weight);
  return first + shippingRate(weight / 2);
}

export function freeShipping(weight: number): boolean {
  return shippingRate(weight) === 0;
}

export function insureParcel(weight: number): number {
  return shippingRate(weight) * 0.1;
}

export class Parcel {
  constructor(private readonly weight: number) {}

  cost(): number {
    return shippingRate(this.weight);
  }
}

export function shipOrder(weights: number[]): number {
  return packParcels(weights);
}

export function packParcels(weights: number[]): number {
  return weighParcels(weights);
}

export function weighParcels(weights: number[]): number {
  return parcelWeight(weights);
}

export function parcelWeight(weights: number[]): number {
  return weights.reduce((sum, weight) => sum + weight, 0);
}
`;

const SHIPPING_TEST = `import { shippingRate } from "./shipping";

export function shippingRateIsPositive(): boolean {
  return shippingRate(1) > 0 && shippingRate(20) > 0;
}
`;

const README = "# shop\n\nA small storefront that Tessary's screen tests read.\n";

const REFUNDS = `import type { LineItem } from "../cart";

/** Why an order line was refunded. */
export enum RefundReason {
  Damaged = "damaged",
  Late = "late",
}

export interface Refund {
  item: LineItem;
  reason: RefundReason;
}

export const MAX_REFUND_DAYS = 30;

export function refundTotal(refunds: Refund[]): number {
  return refunds.reduce((sum, r) => sum + r.item.quantity * r.item.price, 0);
}
`;

const RETURNS = `import { refundTotal, type Refund } from "./refunds";

export function acceptReturn(refunds: Refund[], days: number): number {
  return days <= 30 ? refundTotal(refunds) : 0;
}
`;

const DAILY_SUMMARY = `export function dailySummary(totals: number[]): string {
  return totals.length + " orders";
}
`;

const REFUNDS_MIGRATION = `export const MIGRATION_NAME = "0002_refunds";

export function up(run: (sql: string) => void): void {
  run("CREATE TABLE refunds (id serial PRIMARY KEY)");
}
`;

export const SCREEN_COMMITS: readonly ScreenCommit[] = [
  {
    key: "base",
    repository: "shop",
    branch: "main",
    from: null,
    message: "Base",
    files: {
      "README.md": README,
      "tsconfig.json": TSCONFIG,
      "src/pricing.ts": PRICING,
      "src/cart.ts": cart("    return roundCents(this.subtotal() * (1 + TAX_RATE));"),
      "src/invoice.ts": INVOICE,
      "src/orderReader.ts": ORDER_READER,
      "src/checkout.ts": CHECKOUT,
      "src/checkout.test.ts": checkoutTest(`"2 x sku-1 @ 1.25"`),
      "src/banner.ts": BANNER,
      "src/labels.ts": LABELS,
      "src/windows.ts": windowsFile("\r\n"),
      "src/catalog.ts": catalog(),
      "tools/bundle.js": bundle('"\\n"'),
      "py/shop_tools/__init__.py": "",
      "py/shop_tools/report.py": `class SalesReport:\n    """Sums the sales of one day."""\n\n    def day_total(self, amounts):\n        return sum_all(amounts)\n\n\ndef sum_all(values):\n    return sum(values)\n`,
      "assets/logo.png": logo(1),
      "data/prices.csv": prices(),
      "data/catalog-dump.txt": DUMP,
    },
  },
  {
    key: "feature",
    repository: "shop",
    branch: "feature",
    from: "base",
    message: "Apply discounts",
    files: {
      "src/cart.ts": cart(
        "    const taxed = roundCents(this.subtotal() * (1 + TAX_RATE));\n    return applyDiscount(taxed, 10);",
      ).replace(
        'import { roundCents, TAX_RATE } from "./pricing";',
        'import { applyDiscount, roundCents, TAX_RATE } from "./pricing";',
      ),
      "src/pricing.ts": `${PRICING}\nexport function applyDiscount(total: number, percent: number): number {\n  return roundCents(total * (1 - percent / 100));\n}\n`,
    },
  },
  {
    key: "docs",
    repository: "shop",
    branch: "docs-only",
    from: "base",
    message: "Explain the shop",
    files: { "README.md": `${README}\nRun \`checkout\` with order lines such as "3 x sku-1 @ 2.50".\n` },
  },
  {
    key: "rename",
    repository: "shop",
    branch: "rename-file",
    from: "base",
    message: "Name the labels file after shipping",
    files: { "src/labels.ts": null, "src/shippingLabels.ts": LABELS },
  },
  {
    key: "codeViews",
    repository: "shop",
    branch: "code-views",
    from: "base",
    message: "Touch the files the code views show",
    files: {
      "src/catalog.ts": catalog({ 2: "name.toUpperCase()", 14: "name + ` (${name.length})`" }),
      "src/windows.ts": windowsFile("\n"),
      "assets/logo.png": logo(2),
      "data/prices.csv": prices(40_000),
    },
  },
  {
    key: "mainTip",
    repository: "shop",
    branch: "main",
    from: "base",
    message: "Add coupons",
    files: {
      "src/coupons.ts": `import { roundCents } from "./pricing";\n\nexport function couponValue(total: number): number {\n  return roundCents(total * 0.05);\n}\n`,
    },
  },
  {
    key: "billing",
    repository: "billing",
    branch: "main",
    from: null,
    message: "Ledger",
    files: {
      "README.md": "# billing\n",
      "tsconfig.json": TSCONFIG,
      "src/ledger.ts": `export class Ledger {\n  private entries: number[] = [];\n\n  record(amount: number): void {\n    this.entries.push(amount);\n  }\n\n  balance(): number {\n    return this.entries.reduce((a, b) => a + b, 0);\n  }\n}\n`,
    },
  },
  {
    key: "docsTests",
    repository: "shop",
    branch: "docs-tests",
    from: "base",
    message: "Document the bundle and test two lines",
    files: {
      "README.md": `${README}\nThe bundle tool joins the built files.\n`,
      "tools/bundle.js": bundle('"\\n\\n"'),
      "src/checkout.test.ts": checkoutTest(`"2 x sku-1 @ 1.25", "1 x sku-2 @ 4.00"`),
    },
  },
  {
    key: "details",
    repository: "shop",
    branch: "details-panel",
    from: "base",
    message: "Ship parcels",
    files: { "src/shipping.ts": SHIPPING, "src/shipping.test.ts": SHIPPING_TEST },
  },
  {
    key: "changelist",
    repository: "shop",
    branch: "changelist",
    from: "base",
    message: "Refunds and returns",
    files: {
      "README.md": `${README}\nRefunds are taken within thirty days.\n`,
      "src/orders/refunds.ts": REFUNDS,
      "src/orders/returns.ts": RETURNS,
      "src/admin/reports/daily/summary.ts": DAILY_SUMMARY,
      "src/migrations/0002_refunds.ts": REFUNDS_MIGRATION,
      "src/checkout.test.ts": checkoutTest(`"2 x sku-1 @ 1.25", "1 x sku-2 @ 4.00"`),
      "src/invoice.ts": INVOICE.replace(
        'import { roundCents, TAX_RATE } from "./pricing";',
        'import { TAX_RATE, roundCents } from "./pricing";',
      ),
      "src/orderReader.ts": ORDER_READER.replace(
        "return Number.parseFloat(text) || 0;",
        "return Math.max(0, Number.parseFloat(text) || 0);",
      ),
      "src/banner.ts": null,
    },
  },
];

export interface ScreenFixture {
  /** The folder that holds the repositories. */
  dir: string;
  repositories: Record<ScreenRepositoryName, string>;
  /** A bare clone of shop with every branch, for tests that map its `origin` to it. */
  bareShop: string;
  commits: Record<ScreenCommitKey, string>;
  /** The branch of each commit. */
  branches: Record<ScreenCommitKey, string>;
}

/** The review of shop's `feature` branch against main, as POST diff-canvases/ takes it. */
export function featureReviewRequest(fixture: Pick<ScreenFixture, "commits">, repositoryId: number): DiffCanvasRequest {
  return {
    repository_id: repositoryId,
    base_sha: fixture.commits.base,
    head_sha: fixture.commits.feature,
    head_branch: "feature",
    base_branch: "main",
    title: "Feature review",
  };
}

/** Builds every row of SCREEN_COMMITS under `dir` (which must not exist yet); every run makes the same SHAs. */
export function makeScreenFixture(dir: string): ScreenFixture {
  const env = fixtureGitEnv(join(dir, ".fixture-home"));
  const repos = new Map<ScreenRepositoryName, FixtureRepo>();
  const commits = {} as Record<ScreenCommitKey, string>;
  const branches = {} as Record<ScreenCommitKey, string>;
  for (const row of SCREEN_COMMITS) {
    let repo = repos.get(row.repository);
    if (!repo) {
      repo = FixtureRepo.init(join(dir, row.repository), env);
      repos.set(row.repository, repo);
    }
    const current = repo.git("symbolic-ref", "--short", "HEAD");
    if (row.from === null || repo.git("branch", "--list", row.branch) !== "") {
      if (current !== row.branch) repo.git("checkout", "-q", row.branch);
    } else {
      repo.git("checkout", "-q", "-b", row.branch, commits[row.from]);
    }
    commits[row.key] = repo.commit(row.message, row.files);
    branches[row.key] = row.branch;
  }
  for (const repo of repos.values()) repo.git("checkout", "-q", "main");
  const shop = repos.get("shop")!;
  shop.git("remote", "add", "origin", SHOP_ORIGIN);
  const bareShop = join(dir, "remotes", "shop.git");
  mkdirSync(join(dir, "remotes"), { recursive: true });
  execFileSync("git", ["clone", "-q", "--bare", shop.dir, bareShop], { env });
  return {
    dir,
    repositories: { shop: shop.dir, billing: repos.get("billing")!.dir },
    bareShop,
    commits,
    branches,
  };
}
