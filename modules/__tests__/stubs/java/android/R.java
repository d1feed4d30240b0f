package android;

public final class R {
    private R() {}

    public static final class drawable {
        private drawable() {}
        public static final int ic_menu_mylocation = 17301575;
    }
}
