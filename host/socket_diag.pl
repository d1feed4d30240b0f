# Passes the host's socket-diagnostics requests to the kernel and its answers back, one hex line
# each way. Node has no netlink sockets; perl's core does, and Debian always has it. Only a
# non-dump query about one socket is sent: anything else is answered "-" and never reaches the
# kernel. Ends when its input does.
use strict;
use warnings;

use Socket qw(SOCK_DGRAM);

use constant AF_NETLINK          => 16;
use constant NETLINK_SOCK_DIAG   => 4;
use constant SOCK_DIAG_BY_FAMILY => 20;
use constant NLM_F_REQUEST       => 1;
use constant REQUEST_LENGTH      => 72;    # nlmsghdr, then inet_diag_req_v2

socket(my $diag, AF_NETLINK, SOCK_DGRAM, NETLINK_SOCK_DIAG) or exit 2;

sub answer {
  my ($line) = @_;
  return '-' unless $line =~ /\A[0-9a-f]{144}\z/;
  my $request = pack 'H*', $line;
  my ($length, $type, $flags) = unpack 'L S S', $request;
  return '-' unless $length == REQUEST_LENGTH && $type == SOCK_DIAG_BY_FAMILY
    && $flags == NLM_F_REQUEST;
  return '-' unless defined send $diag, $request, 0;
  my $reply = '';
  return '-' unless defined recv $diag, $reply, 65536, 0;
  return unpack 'H*', $reply;
}

# Whole lines in, every answer to them out in one write: a burst costs two system calls here.
my $pending = '';
while (1) {
  my $read = sysread STDIN, $pending, 65536, length $pending;
  exit 0 unless $read;
  my $out = '';
  my $start = 0;
  while ((my $end = index $pending, "\n", $start) >= 0) {
    $out .= answer(substr $pending, $start, $end - $start) . "\n";
    $start = $end + 1;
  }
  $pending = substr $pending, $start;
  exit 3 if length $pending > 4096;    # no request is that long: not the host speaking
  while (length $out) {
    my $written = syswrite STDOUT, $out;
    exit 4 unless defined $written;
    $out = substr $out, $written;
  }
}
