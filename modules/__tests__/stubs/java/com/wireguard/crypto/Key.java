package com.wireguard.crypto;

public final class Key {
    private Key() { throw new RuntimeException("stub"); }
}
