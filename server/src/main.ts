// Placeholder until the reference server lands.
console.log('The reference server is not built yet.');
