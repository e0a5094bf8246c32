package expo.modules.kotlin;

/** The two members of Expo's Promise that ShopSocket calls. */
public interface Promise {
  void resolve(Object value);

  void reject(String code, String message, Throwable cause);
}
