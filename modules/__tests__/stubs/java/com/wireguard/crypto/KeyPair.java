package com.wireguard.crypto;

public class KeyPair {
    public KeyPair(Key privateKey) { throw new RuntimeException("stub"); }
    public Key getPublicKey() { throw new RuntimeException("stub"); }
}
