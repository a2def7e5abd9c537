import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/dom";

// Screens here talk to a real host, core and database: on a busy machine an answer can take longer than
// Testing Library's one second, so waits give up later (they still end as soon as the condition holds).
configure({ asyncUtilTimeout: 5000 });
