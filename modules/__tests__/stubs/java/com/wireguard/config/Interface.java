package com.wireguard.config;

import com.wireguard.crypto.KeyPair;

public final class Interface {
    private Interface() { throw new RuntimeException("stub"); }
    public KeyPair getKeyPair() { throw new RuntimeException("stub"); }
}
