// Paint marks exist for the web build's benchmark only.
export function markPainted(_name: string): void {}
