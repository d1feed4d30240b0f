// Says it is starting, then never serves: a start that hangs.
console.log('stuck: reading its state');
setInterval(() => undefined, 1000);
