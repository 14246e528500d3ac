// The phone keeps one journal database for the app: there is no tab to claim it for.
export {};
