// The version of the rules that turn an index into stored symbols and edges. A snapshot keeps the
// version it was made by; one made by older rules is indexed again when its commit is next asked for.
export const INDEX_RULES_VERSION = 2;
