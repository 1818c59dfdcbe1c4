// React Native's HTTP client, on which a request that sends something follows redirects only within its origin.
package app.corvane.network

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.net.ProtocolException
import okhttp3.HttpUrl
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response

private const val MAX_REDIRECTS = 5

internal fun sameOrigin(from: HttpUrl, to: HttpUrl): Boolean =
  from.scheme == to.scheme && from.host == to.host && from.port == to.port

/**
 * The request a redirect answer leads to, or null when the answer is final. A request that sends
 * something (a POST, say) follows only redirects within its own origin, so that neither its body nor
 * its query reaches a server it was not meant for, and no other server's answer counts as its own.
 * A plain read (GET or HEAD, as of an image) follows redirects anywhere, as browsers do.
 * A 307 or 308 repeats the method and body; 301, 302 and 303 are followed only by plain reads.
 */
internal fun redirectTarget(request: Request, code: Int, location: String?): Request? {
  val target = location?.let { request.url.resolve(it) } ?: return null
  val plainRead = request.method == "GET" || request.method == "HEAD"
  if (!plainRead && !sameOrigin(request.url, target)) return null
  val repeatsBody = code == 307 || code == 308
  return if (repeatsBody || (plainRead && code in 301..303)) request.newBuilder().url(target).build() else null
}

internal class SameOriginRedirects : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    var request = chain.request()
    var response = chain.proceed(request)
    var redirects = 0
    while (true) {
      val next = redirectTarget(request, response.code, response.header("Location")) ?: return response
      response.close()
      redirects += 1
      if (redirects > MAX_REDIRECTS) throw ProtocolException("Too many redirects (more than $MAX_REDIRECTS)")
      request = next
      response = chain.proceed(request)
    }
  }
}

class SameOriginRedirectsClientFactory : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder()
      .followRedirects(false)
      .followSslRedirects(false)
      .addInterceptor(SameOriginRedirects())
      .build()
}
