// A valid account record for tests.
export const VALID_ACCOUNT = {
  version: 1,
  issuer: "http://127.0.0.1:8080",
  install_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
  user_id: 7,
  analytics_id: "an-7",
  email: "ada@example.com",
  first_name: "Ada",
  last_name: "Lovelace",
  signed_in_at: "2026-01-05T10:00:00.000Z",
} as const;
