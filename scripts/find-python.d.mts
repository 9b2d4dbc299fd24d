/** The python3 candidates in the order they are tried. */
export function pythonCandidates(env?: NodeJS.ProcessEnv): string[];
/** TESSARY_PYTHON when set, else the first candidate that imports psycopg2; throws a clear error when none. */
export function findPython(env?: NodeJS.ProcessEnv): string;
