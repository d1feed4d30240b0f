// Serves until stopped.
console.log('serves listening on nowhere');
setInterval(() => undefined, 1000);
