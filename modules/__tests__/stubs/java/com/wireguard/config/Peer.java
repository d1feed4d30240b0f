package com.wireguard.config;

import com.wireguard.crypto.Key;
import java.util.Optional;

public final class Peer {
    private Peer() { throw new RuntimeException("stub"); }
    public Key getPublicKey() { throw new RuntimeException("stub"); }
    public Optional<Integer> getPersistentKeepalive() { throw new RuntimeException("stub"); }
}
