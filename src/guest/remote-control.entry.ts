// Remote mobile control: reacts to the host's remote-control record. Filled in with its feature.
export {};
