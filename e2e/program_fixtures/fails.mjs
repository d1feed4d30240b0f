// Fails before it serves, as a program whose port is taken does.
console.error('fails: listen EADDRINUSE: address already in use 127.0.0.1:1');
process.exit(3);
