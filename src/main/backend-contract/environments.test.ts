/*
 * Checks the specs that childSpec builds without starting any process. A made-up installed layout
 * and host environment go in, and the resulting variables, commands, arguments and folders are
 * compared with literal values. The ctx helper overrides single parts of the context, such as the
 * platform or socket folder, so that one case changes one input.
 */
import { describe, expect, it } from "vitest";
import { dataPaths } from "../layout";
import { CHILDREN, childSpec, type ChildName, type ContractContext } from "./children";
import { COPIED_VARIABLES, postgresEnv } from "./environments";

const layout = {
  dev: false,
  python: "/res/python/bin/python3",
  pgBinDir: "/res/postgres/bin",
  node: "/res/node/bin/node",
  backendDir: "/res/backend/app",
  gunicornConfig: "/res/backend/gunicorn-desktop-config.py",
  scipTypescript: "/res/scip-typescript/main.js",
  postgresWrapper: "/res/bin/tessary-postgres",
  pathPrefix: ["/res/node/bin", "/res/bin"],
  dataDir: "/home/u/data",
  logsDir: "/home/u/logs",
};
/**
 * Mixes variables that must not get through, the nine that are copied, and PATH and PYTHONPATH,
 * which the backend gets with values of its own.
 */
const hostEnv = {
  NODE_OPTIONS: "--require /evil.js",
  PYTHONHOME: "/elsewhere",
  LD_PRELOAD: "/evil.so",
  GIT_DIR: "/other/.git",
  PYTHONPATH: "/x",
  HOME: "/home/u",
  USER: "u",
  LOGNAME: "u",
  TMPDIR: "/tmp/u",
  LANG: "en_GB.UTF-8",
  LC_ALL: "C.UTF-8",
  LC_CTYPE: "C.UTF-8",
  TZ: "UTC",
  SSH_AUTH_SOCK: "/tmp/agent.sock",
  PATH: "/usr/bin:/bin",
};
/**
 * Taken from the table, so a child added to CHILDREN is covered by the environment checks as well.
 */
const names = Object.keys(CHILDREN) as ChildName[];
const ctx = (over: Partial<ContractContext> = {}): ContractContext => ({
  layout,
  platform: "linux",
  parentEnv: hostEnv,
  pgSocketDir: dataPaths(layout.dataDir).pgSocketDir,
  ...over,
});
/**
 * The initdb folder is passed for every child because initdb throws without it; the others ignore
 * it.
 */
const spec = (name: ChildName, c = ctx()) => childSpec(name, c, "/home/u/data/pg.initdb");

describe("child environments", () => {
  it("give no child the host's loader, interpreter or git variables, and the backend only the nine", () => {
    for (const name of names) {
      const env = spec(name).env;
      for (const banned of ["NODE_OPTIONS", "PYTHONHOME", "LD_PRELOAD", "GIT_DIR"]) expect(env[banned]).toBeUndefined();
      if (CHILDREN[name].env === "backend") {
        expect(env.PYTHONPATH).toBe("/res/backend/app");
        // PATH and PYTHONPATH are left out because they exist on both sides, yet their values are
        // set by sidecarEnv and not copied.
        const copied = Object.keys(env).filter((k) => k in hostEnv && k !== "PATH" && k !== "PYTHONPATH");
        // Sorting happens on a copy, since sort would otherwise reorder the shared
        // COPIED_VARIABLES.
        expect(copied.sort()).toEqual([...COPIED_VARIABLES].sort());
      } else {
        // The host's en_GB.UTF-8 doesn't reach Postgres: its LANG comes from the platform alone.
        // LOGNAME is missing too, as only HOME, USER and TMPDIR are copied.
        expect(env).toEqual({
          HOME: "/home/u",
          USER: "u",
          TMPDIR: "/tmp/u",
          PATH: "/usr/bin:/bin:/usr/sbin:/sbin",
          LANG: "C.UTF-8",
        });
      }
    }
  });

  it("sets the contract variables and the path of an installed app", () => {
    expect(spec("web").env).toMatchObject({
      DJANGO_SETTINGS_MODULE: "app.settings.desktop",
      TESSARY_DATA_DIR: "/home/u/data",
      PYTHONDONTWRITEBYTECODE: "1",
      PYTHONNOUSERSITE: "1",
      PYTHONUNBUFFERED: "1",
      SCIP_TYPESCRIPT_BIN: "/res/scip-typescript/main.js",
      NODE_BIN: "/res/node/bin/node",
      TESSARY_EXIT_ON_STDIN_EOF: "1",
      PATH: "/res/node/bin:/res/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin",
    });
    // In a checkout the host's PATH is used: "/a::/b" splits into "/a", "" and "/b", and the empty
    // entry is dropped. Kept, it would mean the current folder in a PATH search.
    const dev = ctx({ layout: { ...layout, dev: true, pathPrefix: ["/n"] }, parentEnv: { PATH: "/a::/b" } });
    expect(spec("migrate", dev).env.PATH).toBe("/n:/a:/b");
  });

  it.each([
    ["linux", undefined, "C.UTF-8"],
    ["darwin", undefined, "en_US.UTF-8"],
    ["linux", "de_DE.UTF-8", "de_DE.UTF-8"],
  ] as const)("LANG on %s with the host's %s is %s", (platform, lang, expected) => {
    // An undefined language gives an empty host environment, so the platform's default applies; a
    // language set by the host wins over it.
    expect(spec("worker", ctx({ platform, parentEnv: lang ? { LANG: lang } : {} })).env.LANG).toBe(expected);
  });

  it("sets TESSARY_DB_HOST only when the short socket folder is in use", () => {
    // The default context uses the data folder's own run/pg, for which shortSocketDirOf gives
    // undefined.
    expect(spec("web").env.TESSARY_DB_HOST).toBeUndefined();
    expect(spec("web", ctx({ pgSocketDir: "/tmp/tessary-0123456789" })).env.TESSARY_DB_HOST).toBe(
      "/tmp/tessary-0123456789",
    );
    // Host variables that are missing are left out, and only the two fixed ones remain.
    expect(postgresEnv({}, "darwin")).toEqual({ PATH: "/usr/bin:/bin:/usr/sbin:/sbin", LANG: "en_US.UTF-8" });
  });
});

describe("children", () => {
  it("start each program with its exact arguments, folder and shim", () => {
    const web = spec("web");
    expect([web.command, ...web.args]).toEqual([
      "/res/python/bin/python3",
      "-m",
      "gunicorn",
      "--config",
      "/res/backend/gunicorn-desktop-config.py",
      "app.wsgi:application",
    ]);
    expect(web).toMatchObject({
      cwd: "/res/backend/app",
      closeFdsWith: "/res/python/bin/python3",
      exitOnStdinEof: false,
    });

    const createdb = spec("createdb");
    expect(createdb.args.slice(0, 3)).toEqual(["-I", "-B", "-c"]);
    // Index 3 holds the script text and is skipped. The rest is socket folder, port, role and
    // database, with the port as a string.
    expect(createdb.args.slice(4)).toEqual(["/home/u/data/run/pg", "5432", "tessary", "tessary"]);
    expect(createdb.exitOnStdinEof).toBe(true);

    const postgres = spec("postgres");
    // The empty listen_addresses turns TCP off, which leaves the socket in the 0700 setup as the
    // only way in.
    expect([postgres.command, ...postgres.args]).toEqual([
      "/res/bin/tessary-postgres",
      "/res/postgres/bin/postgres",
      "-D",
      "/home/u/data/pg",
      "-c",
      "listen_addresses=",
      "-c",
      "unix_socket_directories=/home/u/data/run/pg",
      "-c",
      "unix_socket_permissions=0700",
      "-c",
      "port=5432",
      "-c",
      "logging_collector=off",
      "-c",
      "log_destination=stderr",
    ]);
    // Postgres is the one child that works in the data folder; its shim is "exec", hence the
    // false.
    expect(postgres).toMatchObject({ cwd: "/home/u/data", exitOnStdinEof: false, logsDir: "/home/u/logs" });

    expect(spec("initdb").command).toBe("/res/postgres/bin/initdb");
    // Only the target folder is pinned down here; the remaining initdb arguments aren't compared.
    expect(spec("initdb").args.slice(0, 2)).toEqual(["-D", "/home/u/data/pg.initdb"]);
    expect([spec("worker").args, spec("migrate").args, spec("bootstrap").args]).toEqual([
      ["manage.py", "desktop_worker"],
      ["manage.py", "migrate", "--noinput"],
      ["manage.py", "desktop_bootstrap"],
    ]);
  });
});
