package expo.modules.core;

public interface Promise {
  void resolve(Object value);

  void reject(String code, String message, Throwable e);
}
