package com.wireguard.android.backend;

import androidx.annotation.Nullable;
import com.wireguard.crypto.Key;

public class Statistics {
    public record PeerStats(long rxBytes, long txBytes, long latestHandshakeEpochMillis) { }

    Statistics() { throw new RuntimeException("stub"); }
    public boolean isStale() { throw new RuntimeException("stub"); }
    @Nullable public PeerStats peer(Key peer) { throw new RuntimeException("stub"); }
    public Key[] peers() { throw new RuntimeException("stub"); }
    public long totalRx() { throw new RuntimeException("stub"); }
    public long totalTx() { throw new RuntimeException("stub"); }
}
