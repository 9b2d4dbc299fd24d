// The chat host; its pieces arrive with the agent chat.
export {};
