// Category rules: which framework role a symbol plays, read from the file's syntax (its imports, the
// declaration's decorators, heritage and initializer) and the symbol's kind. A pack applies only when
// the file imports its library.

export interface DeclarationFacts {
  /**
   * Names without the @ sign or arguments. Rules compare or match them as text, so a dotted Python
   * name keeps its prefix, as in admin.register.
   */
  decorators: string[];
  /**
   * Clause text rather than parsed names: "extends Model" in TypeScript, while a Python pattern
   * also looks for the parentheses in "(Model)".
   */
  heritage: string;
  /**
   * Must begin at the first character of the expression, because the patterns are anchored: a
   * leading space would stop "z.object({})" from matching.
   */
  initializer: string;
}

export interface CategoryInput {
  path: string;
  /**
   * Module specifiers such as "drizzle-orm/pg-core", not the local names they bind.
   */
  imports: string[];
  text: string;
  facts: DeclarationFacts;
}

export interface CategorySymbol {
  name: string;
  kind: string;
  path: string;
  container_key: string | null;
}

export interface Category {
  category: string;
  pack: string;
}

interface Rule {
  pack: string;
  category: string;
  /** Libraries one of which the file must import (none: the language's own rules). */
  libraries?: RegExp;
  /**
   * Runs only after the libraries check has passed. The patterns carry no g flag, so they keep no
   * position between calls; adding one would make results depend on earlier symbols.
   */
  test(symbol: CategorySymbol, input: CategoryInput): boolean;
}

/**
 * Modules are left out even without a container; the migration rules let them back in explicitly.
 */
const topLevel = (s: CategorySymbol) => s.container_key === null && s.kind !== "MODULE";
const isValue = (s: CategorySymbol) => s.kind === "CONSTANT" || s.kind === "VARIABLE";
const decorated = (input: CategoryInput, name: string) => input.facts.decorators.some((d) => d === name);
/**
 * Nothing here ties the match to the start; each pattern passed in has to bring its own ^.
 */
const initStarts = (input: CategoryInput, re: RegExp) => re.test(input.facts.initializer);

const isPython = (i: CategoryInput) => i.path.endsWith(".py");
const bases = (i: CategoryInput, re: RegExp) => re.test(i.facts.heritage);

// Python rules come first; the TypeScript ones never apply to a .py file.
const PYTHON_RULES: Rule[] = [
  {
    pack: "DJANGO",
    category: "MIGRATION",
    // Being first, this wins over every later rule for a top-level symbol: a models.Model class in
    // app/migrations/0001.py is a MIGRATION, not a MODEL. Nested symbols fall through to the rules
    // below.
    test: (s, i) => /(^|\/)migrations\//.test(i.path) && (topLevel(s) || s.kind === "MODULE"),
  },
  {
    pack: "DJANGO",
    category: "COMMAND",
    libraries: /^django(\.|$)/,
    test: (s, i) => s.kind === "CLASS" && /(^|\/)management\/commands\//.test(i.path) && bases(i, /\bBaseCommand\b/),
  },
  {
    pack: "DJANGO",
    category: "MODEL",
    libraries: /^django(\.|$)/,
    // A bare Model counts only as the sole base, so "(Model)" matches and "(Model, Mixin)" does
    // not, whereas "models.Model" may stand among other bases.
    test: (s, i) => s.kind === "CLASS" && bases(i, /\bmodels\.Model\b|\(\s*Model\s*\)/),
  },
  {
    pack: "DJANGO",
    category: "ADMIN",
    libraries: /^django(\.|$)/,
    test: (s, i) =>
      s.kind === "CLASS" &&
      (bases(i, /\bModelAdmin\b/) ||
        i.facts.decorators.some((d) => /^admin\.register$/.test(d)) ||
        new RegExp(`admin\\.site\\.register\\(\\s*${s.name}\\b`).test(i.text)),
  },
  {
    pack: "DRF",
    category: "SCHEMA",
    libraries: /^rest_framework(\.|$)/,
    // With no word boundary in front, prefixed bases such as ModelSerializer match too.
    test: (s, i) => s.kind === "CLASS" && bases(i, /Serializer\b/),
  },
  {
    pack: "DRF",
    category: "ENDPOINT",
    libraries: /^rest_framework(\.|$)/,
    test: (s, i) => s.kind === "CLASS" && bases(i, /ViewSet\b|APIView\b|GenericAPIView\b/),
  },
  {
    pack: "DJANGO",
    category: "ENDPOINT",
    libraries: /^django(\.|$)/,
    test: (s, i) =>
      s.kind === "CLASS" &&
      bases(i, /\b(View|TemplateView|ListView|DetailView|FormView|CreateView|UpdateView|DeleteView|RedirectView)\b/),
  },
  {
    pack: "PYDANTIC",
    category: "SCHEMA",
    libraries: /^pydantic(\.|$)/,
    test: (s, i) => s.kind === "CLASS" && bases(i, /\bBaseModel\b/),
  },
  {
    pack: "NINJA",
    category: "ENDPOINT",
    libraries: /^ninja(\.|$)/,
    // The leading dot demands an object before the verb: "router.get" matches, a bare "get" does
    // not.
    test: (s, i) =>
      (s.kind === "FUNCTION" || s.kind === "METHOD") &&
      i.facts.decorators.some((d) => /\.(get|post|put|patch|delete|api_operation)$/.test(d)),
  },
  {
    pack: "PYTHON",
    category: "ENUM",
    test: (s, i) => s.kind === "CLASS" && bases(i, /\b(Enum|IntEnum|StrEnum|Flag|IntFlag)\b/),
  },
  {
    pack: "PYTHON",
    category: "DATA_TYPE",
    test: (s, i) =>
      s.kind === "CLASS" &&
      (i.facts.decorators.some((d) => /(^|\.)dataclass$/.test(d)) || bases(i, /\b(NamedTuple|TypedDict)\b/)),
  },
  { pack: "PYTHON", category: "CONSTANT", test: (s) => topLevel(s) && s.kind === "CONSTANT" },
];

/**
 * Order matters because the first match wins. Library rules precede the plain language ones;
 * otherwise a Drizzle table named USERS would come out as a TYPESCRIPT CONSTANT.
 */
const RULES: Rule[] = [
  {
    pack: "TYPESCRIPT",
    category: "MIGRATION",
    test: (s, i) => /(^|\/)migrations\//.test(i.path) && (topLevel(s) || s.kind === "MODULE"),
  },
  {
    pack: "NESTJS",
    category: "ENDPOINT",
    libraries: /^@nestjs\//,
    test: (s, i) => s.kind === "CLASS" && (decorated(i, "Controller") || decorated(i, "Resolver")),
  },
  {
    pack: "NEST_COMMANDER",
    category: "COMMAND",
    libraries: /^nest-commander$/,
    test: (s, i) => s.kind === "CLASS" && decorated(i, "Command"),
  },
  {
    pack: "ANGULAR",
    category: "COMPONENT",
    libraries: /^@angular\//,
    test: (s, i) => s.kind === "CLASS" && decorated(i, "Component"),
  },
  {
    pack: "TYPEORM",
    category: "MODEL",
    libraries: /^typeorm$/,
    test: (s, i) => s.kind === "CLASS" && decorated(i, "Entity"),
  },
  {
    pack: "SEQUELIZE",
    category: "MODEL",
    libraries: /^sequelize(-typescript)?$/,
    // Covers both styles, a class extending Model and a value built by a call like
    // sequelize.define(. Only one name may precede .define, so "this.db.define(" is not matched.
    test: (s, i) =>
      (s.kind === "CLASS" && /\bextends\s+Model\b/.test(i.facts.heritage)) ||
      (isValue(s) && initStarts(i, /^\w+\.define\(/)),
  },
  {
    pack: "DRIZZLE",
    category: "MODEL",
    libraries: /^drizzle-orm(\/|$)/,
    test: (s, i) => isValue(s) && initStarts(i, /^(pg|mysql|sqlite)Table\(/),
  },
  {
    pack: "MONGOOSE",
    category: "MODEL",
    libraries: /^mongoose$/,
    test: (s, i) => isValue(s) && initStarts(i, /^(new\s+(mongoose\.)?Schema\b|(mongoose\.)?model\()/),
  },
  {
    pack: "TRPC",
    category: "ENDPOINT",
    libraries: /^@trpc\/server$/,
    test: (s, i) => isValue(s) && initStarts(i, /^(\w+\.)?router\(/),
  },
  {
    pack: "NEXTJS",
    category: "ENDPOINT",
    libraries: /^next(\/|$)/,
    // File name and symbol name must both fit, and case counts: GET in app/api/route.ts matches,
    // get does not. Kind is left open, so a handler may be a function or a constant.
    test: (s, i) =>
      topLevel(s) && /(^|\/)route\.[jt]sx?$/.test(i.path) && /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS)$/.test(s.name),
  },
  {
    pack: "EXPRESS",
    category: "ENDPOINT",
    libraries: /^express$/,
    test: (s, i) => isValue(s) && initStarts(i, /^(express\.)?Router\(/),
  },
  {
    pack: "KOA",
    category: "ENDPOINT",
    libraries: /^(@koa\/router|koa-router)$/,
    test: (s, i) => isValue(s) && initStarts(i, /^new\s+Router\(/),
  },
  {
    pack: "FASTIFY",
    category: "ENDPOINT",
    libraries: /^fastify$/,
    test: (s, i) => isValue(s) && initStarts(i, /^(Fastify|fastify)\(/),
  },
  {
    pack: "HONO",
    category: "ENDPOINT",
    libraries: /^hono$/,
    test: (s, i) => isValue(s) && initStarts(i, /^new\s+Hono\b/),
  },
  { pack: "ZOD", category: "SCHEMA", libraries: /^zod$/, test: (s, i) => isValue(s) && initStarts(i, /^z\./) },
  { pack: "YUP", category: "SCHEMA", libraries: /^yup$/, test: (s, i) => isValue(s) && initStarts(i, /^(yup|Yup)\./) },
  { pack: "JOI", category: "SCHEMA", libraries: /^joi$/, test: (s, i) => isValue(s) && initStarts(i, /^(Joi|joi)\./) },
  {
    pack: "VALIBOT",
    category: "SCHEMA",
    libraries: /^valibot$/,
    // Only these schema builders count, so a constant holding the result of v.parse( is not taken
    // for a schema.
    test: (s, i) => isValue(s) && initStarts(i, /^v\.(object|string|number|array|union|pipe)\(/),
  },
  {
    pack: "TYPEBOX",
    category: "SCHEMA",
    libraries: /^@sinclair\/typebox$/,
    test: (s, i) => isValue(s) && initStarts(i, /^Type\./),
  },
  {
    pack: "REACT",
    category: "HOOK",
    libraries: /^react$/,
    // The character after "use" must be a capital or digit, which admits useThing and rejects
    // user.
    test: (s) => topLevel(s) && s.kind === "FUNCTION" && /^use[A-Z0-9]/.test(s.name),
  },
  {
    pack: "REACT",
    category: "COMPONENT",
    libraries: /^react$/,
    // The extension separates components from other capitalised functions: Button matches in B.tsx
    // but not in B.ts.
    test: (s, i) =>
      topLevel(s) && (s.kind === "FUNCTION" || s.kind === "CLASS") && /^[A-Z]/.test(s.name) && /\.[jt]sx$/.test(i.path),
  },
  { pack: "TYPESCRIPT", category: "ENUM", test: (s) => s.kind === "ENUM" },
  { pack: "TYPESCRIPT", category: "DATA_TYPE", test: (s) => s.kind === "INTERFACE" || s.kind === "TYPE" },
  {
    pack: "TYPESCRIPT",
    category: "CONSTANT",
    // MAX_SIZE passes; maxSize fails at its first letter and MaxSize at its second.
    test: (s) => topLevel(s) && s.kind === "CONSTANT" && /^[A-Z][A-Z0-9_]*$/.test(s.name),
  },
];

export function categorize(symbol: CategorySymbol, input: CategoryInput): Category | null {
  for (const rule of isPython(input) ? PYTHON_RULES : RULES) {
    // One matching import is enough. The assertion is needed because TypeScript drops the
    // narrowing of rule.libraries inside the callback.
    if (rule.libraries && !input.imports.some((m) => rule.libraries!.test(m))) continue;
    if (rule.test(symbol, input)) return { category: rule.category, pack: rule.pack };
  }
  // An ordinary outcome, not an error: a lower-case constant with no library match ends here, so
  // callers must handle null.
  return null;
}
