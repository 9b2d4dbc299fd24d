// Set-up of every page test: each test's mounted trees are unmounted when it ends, so no timer of one test's
// tree (an autosave, a poll) fires into the next test or after the file's page is gone.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());
