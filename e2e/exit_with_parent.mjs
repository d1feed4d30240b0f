// Preloaded into the programs the tests start: when the test process goes away (its end of our
// stdin closes), stop as on SIGTERM, so no program outlives its runner and keeps holding a port.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
// Only the program's own work keeps it alive; a program that has nothing left to do still ends.
process.stdin.unref();
