// Placeholder until the codec lands.
export {};
