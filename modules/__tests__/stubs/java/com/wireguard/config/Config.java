package com.wireguard.config;

import java.io.BufferedReader;
import java.io.IOException;
import java.util.List;

public final class Config {
    private Config() { throw new RuntimeException("stub"); }
    public static Config parse(BufferedReader reader) throws IOException, BadConfigException { throw new RuntimeException("stub"); }
    public Interface getInterface() { throw new RuntimeException("stub"); }
    public List<Peer> getPeers() { throw new RuntimeException("stub"); }
}
