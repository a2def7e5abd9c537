// The page's first script, run while the rest of its code is still arriving: it installs the bridge to
// the host and opens it, so the start-up steps' first call finds the connection open and authenticated.
import { installPageMessenger } from "./core/platform/page_messenger";

installPageMessenger().preconnect();
