// Marks the page's own splash as painted, the way the app marks its screens: after the frame that
// holds it. Rendering follows a frame callback in the same task; a posted message runs after it.
requestAnimationFrame(function () {
  var channel = new MessageChannel();
  channel.port1.onmessage = function () {
    performance.mark('vezuzer-splash');
    channel.port1.close();
  };
  channel.port2.postMessage(null);
});
